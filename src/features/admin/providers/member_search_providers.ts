import { AsyncResult } from '../../../core/state/async_result';
import { stateProvider, valueProvider } from '../../../core/state/providers';
import { buildSearchIndex, compareByFirstName } from '../../../lib/text_search';
import type { UserModel } from '../../../shared/models/user_model';
import { memberListProvider } from './admin_providers';

/** What the administrator typed into the members search; kept while the sheet or another page is shown. */
export const memberSearchQueryProvider = stateProvider<string>(() => '', {
  label: 'memberSearchQueryProvider',
});

interface MemberIndex {
  readonly all: readonly UserModel[];
  readonly search: (query: string) => UserModel[];
  readonly complete: boolean;
}

// Sorted and keyed once per change of the list, so a keystroke only filters.
const memberIndexProvider = valueProvider<AsyncResult<MemberIndex>>(
  (get) => {
    const list = get(memberListProvider);
    if (list.status !== 'data') return list;
    const { members, complete } = list.value;
    // A first page with nobody in it says nothing yet about the list.
    if (!complete && members.length === 0) return AsyncResult.loading();
    const all = [...members].sort(compareByFirstName);
    return AsyncResult.data({
      all,
      search: buildSearchIndex(all, (m) => [m.firstName, m.lastName, m.email, m.phone]),
      complete,
    });
  },
  { label: 'memberIndexProvider' },
);

export interface MemberSearchResult {
  /** The members that match, in Croatian alphabetical order; every member without a query. */
  readonly shown: readonly UserModel[];
  readonly total: number;
  readonly filtered: boolean;
  /** False while only the first page of the list is in: the total and a search wait for the rest. */
  readonly complete: boolean;
}

/** The members list as the search leaves it. */
export const memberSearchProvider = valueProvider<AsyncResult<MemberSearchResult>>(
  (get) => {
    const index = get(memberIndexProvider);
    if (index.status !== 'data') return index;
    const query = get(memberSearchQueryProvider);
    const filtered = query.trim() !== '';
    const { all, search, complete } = index.value;
    return AsyncResult.data({ shown: filtered ? search(query) : all, total: all.length, filtered, complete });
  },
  { label: 'memberSearchProvider' },
);
