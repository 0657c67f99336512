// Parse Server routes batch sub-requests through the router package's Layer and reads the match
// from `layer.params`. Router 2.3 (pulled in by express 5) returns the match instead and leaves
// `params` unset, so every /batch request fails with an internal error. Giving the layer its
// params again restores batches (the SDK's saveAll, the seed) without touching anything else.
import { createRequire } from 'node:module';

interface LayerMatch {
  params: Record<string, string>;
}
interface LayerPrototype {
  match(this: LayerPrototype & { params?: unknown }, path: string): LayerMatch | boolean;
}

let applied = false;

export function applyParseRouterCompat(): void {
  if (applied) return;
  applied = true;
  const requireFromParse = createRequire(createRequire(import.meta.url).resolve('parse-server'));
  const Layer = requireFromParse('router/lib/layer') as new (
    path: string,
    options: object | null,
    handler: () => void,
  ) => LayerPrototype & { params?: unknown };
  const probe = new Layer('/probe', null, () => {});
  const result = probe.match('/probe');
  if (probe.params !== undefined || typeof result !== 'object') return;
  const match = Layer.prototype.match;
  Layer.prototype.match = function matchAndKeepParams(path: string) {
    const found = match.call(this, path);
    if (found && typeof found === 'object') this.params = found.params;
    return found;
  };
}
