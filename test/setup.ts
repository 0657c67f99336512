// Every test file starts on in-memory platform parts; a test may install others.
import { installMemoryPlatform } from './platform';

installMemoryPlatform();
