import {
  StoreError,
  type AggregateResult,
  type AggregateSpec,
  type DocumentData,
  type Query,
  type StoredValue,
  type WhereConstraint,
} from '../document_store';
import { compareStrings, compareValues, toStoredValue, typeRank, valuesEqual } from './store_values';

/** Rejects filter operands that no stored value could be compared with (NaN, undefined, objects). */
export function checkQuery(query: Query): Query {
  for (const f of query.filters) {
    const operands = Array.isArray(f.value) ? f.value : [f.value];
    if (operands.some((v) => toStoredValue(v) === undefined)) {
      throw new StoreError('invalid-argument', `Unsupported value in a '${f.op}' filter on "${f.field}"`);
    }
  }
  return query;
}

function matches(data: DocumentData, f: WhereConstraint): boolean {
  if (!Object.hasOwn(data, f.field)) return false;
  const value = data[f.field];
  switch (f.op) {
    case '==':
      return valuesEqual(value, f.value as StoredValue);
    case 'in':
      return (f.value as readonly StoredValue[]).some((v) => valuesEqual(value, v));
    default: {
      const operand = f.value as StoredValue;
      // Range filters only ever match values of the operand's own type.
      if (typeRank(value) !== typeRank(operand)) return false;
      const c = compareValues(value, operand);
      return f.op === '>=' ? c >= 0 : c < 0;
    }
  }
}

interface SortKey {
  readonly field: string;
  readonly sign: 1 | -1;
}

/**
 * The server's effective order: the explicit order, then each range-filtered field not yet
 * ordered (by name), then the document id, all in the direction of the explicit order.
 */
function sortKeys(query: Query): { keys: SortKey[]; idSign: 1 | -1 } {
  const sign = query.order?.direction === 'desc' ? -1 : 1;
  const keys: SortKey[] = query.order ? [{ field: query.order.field, sign }] : [];
  const rangeFields = [
    ...new Set(query.filters.filter((f) => f.op === '>=' || f.op === '<').map((f) => f.field)),
  ].sort(compareStrings);
  for (const field of rangeFields) {
    if (!keys.some((k) => k.field === field)) keys.push({ field, sign });
  }
  return { keys, idSign: sign };
}

/** Runs a query over one collection's documents, given as [id, value] pairs. */
export function runQuery<T>(
  docs: Iterable<readonly [string, T]>,
  dataOf: (doc: T) => DocumentData,
  query: Query,
): Array<readonly [string, T]> {
  const { keys, idSign } = sortKeys(query);
  const hits: Array<readonly [string, T]> = [];
  for (const entry of docs) {
    const data = dataOf(entry[1]);
    if (!query.filters.every((f) => matches(data, f))) continue;
    // Ordering by a field leaves out documents that lack it.
    if (!keys.every((k) => Object.hasOwn(data, k.field))) continue;
    hits.push(entry);
  }
  hits.sort((a, b) => {
    const da = dataOf(a[1]);
    const db = dataOf(b[1]);
    for (const k of keys) {
      const c = compareValues(da[k.field], db[k.field]);
      if (c !== 0) return c * k.sign;
    }
    return compareStrings(a[0], b[0]) * idSign;
  });
  return query.limit === undefined ? hits : hits.slice(0, query.limit);
}

/**
 * Counts and totals over a query's hits, as the server computes them: every summed field must be
 * present (with any value, null too) for a document to count in any of the aggregations, and a
 * sum adds only the numbers.
 */
export function aggregateHits<S extends AggregateSpec>(
  hits: readonly DocumentData[],
  spec: S,
): AggregateResult<S> {
  const aggregations = Object.entries(spec);
  const summed = aggregations.flatMap(([, a]) => (a.type === 'sum' ? [a.field] : []));
  const counted = hits.filter((data) => summed.every((field) => Object.hasOwn(data, field)));
  const result: Record<string, number> = {};
  for (const [alias, aggregation] of aggregations) {
    if (aggregation.type === 'count') {
      result[alias] = counted.length;
      continue;
    }
    let total = 0;
    for (const data of counted) {
      const value = data[aggregation.field];
      if (typeof value === 'number') total += value;
    }
    result[alias] = total;
  }
  return result as AggregateResult<S>;
}
