// Bytes of an app file shown by an <img>: a blob URL that the caller revokes when it is done.

export function objectUrlOf(bytes: Uint8Array, type = ''): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : undefined));
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
