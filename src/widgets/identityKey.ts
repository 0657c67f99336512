// React keys that follow an object rather than its position in a list, so a row keeps its own state
// (e.g. a slid-open pane) when rows before it come or go.

const keys = new WeakMap<object, number>();
let nextKey = 1;

export function identityKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}
