// A documents file (a make icon) as an image URL for as long as the component shows it.
import { useEffect, useState } from 'react';
import { Logger } from '../../models/logger';
import type { FilePath } from '../../platform/files';
import { platform } from '../../platform/index';
import { objectUrlOf, revokeObjectUrl } from '../../platform/objectUrls';

const log = new Logger('GARAGE:: ');

export function useFileUrl(file: FilePath | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on these two values and not on the object, so a new FilePath with the same
  // folder and name does not read the file again.
  const folder = file?.folder;
  const name = file?.name;
  useEffect(() => {
    if (!folder || !name) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    // Belongs to one run of the effect. A read that ends after the cleanup stops here and creates
    // no URL, since nobody would be left to revoke it.
    let live = true;
    platform.files
      .readBytes({ folder, name })
      .then((bytes) => {
        if (!live) return;
        made = objectUrlOf(bytes);
        setUrl(made);
      })
      .catch((error: unknown) => {
        log.warning(`the icon file could not be read: ${String(error)}`);
        if (live) setUrl(null);
      });
    return () => {
      live = false;
      if (made) revokeObjectUrl(made);
    };
  }, [folder, name]);
  return url;
}
