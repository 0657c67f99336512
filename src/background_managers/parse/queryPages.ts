// Queries that go past the backend's 1000-row answers, and the literal "contains" condition.
import type Parse from 'parse';

type ParseObject = InstanceType<typeof Parse.Object>;

export const PAGE_SIZE = 1000;

/**
 * Every row of the query, fetched 1000 at a time. The caller orders the query; object id is added as the
 * last order key so rows with equal sort values keep their place between pages. A row is returned once.
 */
export async function findAllPages<T extends ParseObject>(query: InstanceType<typeof Parse.Query<T>>): Promise<T[]> {
  query.addAscending('objectId');
  const rows: T[] = [];
  const seen = new Set<string>();
  for (let skip = 0; ; skip += PAGE_SIZE) {
    const page = await query.limit(PAGE_SIZE).skip(skip).find();
    for (const row of page) {
      if (row.id && seen.has(row.id)) continue;
      if (row.id) seen.add(row.id);
      rows.push(row);
    }
    if (page.length < PAGE_SIZE) return rows;
  }
}

/** A regular expression that matches the text literally (\Q…\E, understood by every Parse Server database). */
export function literalPattern(text: string): string {
  return `\\Q${text.replaceAll('\\E', '\\E\\\\E\\Q')}\\E`;
}
