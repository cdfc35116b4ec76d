/**
 * A ledger screen's paged list and its figure. The first show asks for page 1 and shows
 * the figure as last stored (asked for when none is, or when the member's own action changed
 * it since it was stored); each later show (back from another screen, or from the
 * background) asks for page 1 anew in place of the rows and reads the figure afresh from the
 * member record. Each time the member reaches the bottom, the next page. A figure that did
 * not come offers to ask again (`figureFailed`, `readFigure`).
 */
import { ref } from 'vue';
import { onReachBottom, onShow } from '@/app/screen';
import { changedSince, memberStamp } from '@/common/changes';
import { useLoad } from '@/common/load';
import { loadMember, memberFigure, storedMember } from '@/common/member';
import type { Change } from '@/common/moveTable';
import { usePagedList } from '@/common/paged';
import type { Params } from '@/common/request';
import { store } from '@/common/store';
import type { MemberRecord, Num } from '@/common/types';

/** The member record's fields a ledger shows above its rows. */
export type LedgerFigureField = 'totalassets' | 'accumulated_income' | 'recommend_income';

/** What changes each figure. */
const FIGURE_CHANGES: Record<LedgerFigureField, Change> = {
  totalassets: 'assets',
  accumulated_income: 'income',
  recommend_income: 'income',
};

export function useLedger<T>(
  address: string,
  key: string,
  params: Params = {},
  figureField?: LedgerFigureField,
) {
  const paged = usePagedList<T>({ key });
  const read = (member: Partial<MemberRecord>) =>
    figureField === undefined ? undefined : memberFigure(member[figureField]);
  const figure = ref<Num | undefined>(read(storedMember()));
  const { failed: figureFailed, retry: readFigure } = useLoad(async () => {
    let came = false;
    await loadMember(store.token(), (member) => {
      figure.value = read(member);
      came = true;
    });
    return came;
  });
  let shown = false;

  onShow(() => {
    const first = !shown;
    shown = true;
    if (first) void paged.load(address, params);
    else void paged.reload();
    if (figureField === undefined) return;
    // the stored record is older than the member's own change of this figure
    const changed = changedSince([FIGURE_CHANGES[figureField]], memberStamp());
    if (!first || figure.value === '' || changed) void readFigure();
  });
  onReachBottom(() => void paged.load(address, params));

  return { ...paged, figure, figureFailed, readFigure };
}
