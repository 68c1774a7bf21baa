import { AsyncResult } from '../../../core/state/async_result';
import { stateProvider, valueProvider } from '../../../core/state/providers';
import { buildSearchIndex, compareByFirstName } from '../../../lib/text_search';
import type { UserModel } from '../../../shared/models/user_model';
import { membersProvider } from './admin_providers';

/** What the administrator typed into the members search; kept while the sheet or another page is shown. */
export const memberSearchQueryProvider = stateProvider<string>(() => '', {
  label: 'memberSearchQueryProvider',
});

interface MemberIndex {
  readonly all: readonly UserModel[];
  readonly search: (query: string) => UserModel[];
}

// Sorted and keyed once per change of the list, so a keystroke only filters.
const memberIndexProvider = valueProvider<AsyncResult<MemberIndex>>(
  (get) => {
    const members = get(membersProvider);
    if (members.status !== 'data') return members;
    const all = [...members.value].sort(compareByFirstName);
    return AsyncResult.data({
      all,
      search: buildSearchIndex(all, (m) => [m.firstName, m.lastName, m.email, m.phone]),
    });
  },
  { label: 'memberIndexProvider' },
);

export interface MemberSearchResult {
  /** The members that match, in Croatian alphabetical order; every member without a query. */
  readonly shown: readonly UserModel[];
  readonly total: number;
  readonly filtered: boolean;
}

/** The members list as the search leaves it. */
export const memberSearchProvider = valueProvider<AsyncResult<MemberSearchResult>>(
  (get) => {
    const index = get(memberIndexProvider);
    if (index.status !== 'data') return index;
    const query = get(memberSearchQueryProvider);
    const filtered = query.trim() !== '';
    const { all, search } = index.value;
    return AsyncResult.data({ shown: filtered ? search(query) : all, total: all.length, filtered });
  },
  { label: 'memberSearchProvider' },
);
