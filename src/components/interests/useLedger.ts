/**
 * A ledger screen's paged list and its figure. The first show asks for page 1 and shows
 * the figure as last stored, unless the member's own action changed it since it was
 * stored: then it is read afresh; each later show (back from another screen, or from the
 * background) asks for page 1 anew in place of the rows and reads the figure afresh from
 * the member record. Each time the member reaches the bottom, the next page.
 */
import { ref } from 'vue';
import { onReachBottom, onShow } from '@/app/screen';
import type { Change } from '@/common/moveTable';
import { changedSince, memberStamp } from '@/common/changes';
import { loadMember, storedMember } from '@/common/member';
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
    figureField === undefined ? undefined : member[figureField];
  const figure = ref<Num | undefined>(read(storedMember()));
  let shown = false;

  const readFigure = () => {
    if (figureField === undefined) return;
    void loadMember(store.token(), (member) => (figure.value = read(member)));
  };

  onShow(() => {
    if (!shown) {
      shown = true;
      void paged.load(address, params);
      // the stored record is older than the member's own change of this figure
      if (figureField !== undefined && changedSince([FIGURE_CHANGES[figureField]], memberStamp()))
        readFigure();
      return;
    }
    void paged.reload();
    readFigure();
  });
  onReachBottom(() => void paged.load(address, params));

  return { ...paged, figure };
}
