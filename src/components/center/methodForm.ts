/**
 * The fields and checks that the details and add screens of a receiving account share:
 * the kind chosen in the picker, the account text, the picture shown, the code.
 */
import { computed, ref, shallowRef, type Ref } from 'vue';
import { navigation } from '@/app/navigation';
import { useScreenTimer } from '@/app/screen';
import { api, withToken } from '@/common/api';
import { codeSubject, useCodeCountdown } from '@/common/codeCountdown';
import { MEMBER_CODE, memberNumber } from '@/common/codes';
import { records } from '@/common/rows';
import { auth } from '@/common/session';
import type { PaymentKind } from '@/common/types';
import type { PickerEntry, PickerValue } from '@/components/picker';
import type { DialogDetail } from '@/platform/feedback';

const BACK_DELAY_MS = 1000;

/** The longest coin address the service keeps; the field takes as many characters. */
export const ADDRESS_MAX = 64;
// what the service takes as an address
const ADDRESS = new RegExp(`^[A-Za-z0-9]{1,${ADDRESS_MAX}}$`);

/** A kind whose name holds "地址" is an address: typed, never a picture. */
export const isAddressName = (name: string) => name.includes('地址');

/** What the form shows where the two screens word it differently. */
export interface MethodTexts {
  accountLabel: string;
  accountPlaceholder: string;
  uploadTitle: string;
  uploadFrame: string;
  submit: string;
}

/** `imageSrc` is the picture the upload block shows: an address, or a chosen local file. */
export type MethodForm = ReturnType<typeof useMethodForm>;

export function useMethodForm(pickerText: Ref<string>, imageSrc: Ref<string>) {
  const timers = useScreenTimer();
  const pickerSingleArray = shallowRef<PickerEntry[]>([]);
  /** id of the chosen kind */
  const type = ref<number | string>('');
  /** `ispaymentcode` of the chosen kind: 0 address, 1 payment code, '' none chosen */
  const code = ref<number | string>('');
  const account = ref('');
  const showUpload = ref(false);
  const verifycode = ref('');
  const countdown = useCodeCountdown(() => codeSubject(MEMBER_CODE, memberNumber()));
  const addressKind = computed(() => code.value !== '' && Number(code.value) === 0);

  /** Asks for the kinds to choose from; resolves to whether they came. */
  async function loadKinds(token: string): Promise<boolean> {
    let came = false;
    await auth<{ typelist?: unknown }>(withToken(api.center.type, token), {}, (reply) => {
      if (!Array.isArray(reply.data.typelist)) return;
      pickerSingleArray.value = records<PaymentKind>(reply.data.typelist);
      came = true;
    });
    return came;
  }

  /** A kind chosen in the picker: its picture must be chosen anew. */
  function kindChosen(value: PickerValue) {
    imageSrc.value = '';
    pickerText.value = value.name;
    code.value = value.ispaymentcode;
    type.value = value.type;
    showUpload.value = Number(value.ispaymentcode) !== 0;
  }

  /**
   * The checks of a save or an add, in their order; `repick`: a payment-code account
   * whose picture was not chosen again on this screen.
   */
  function problem(repick = false): string | undefined {
    if (verifycode.value.length !== 6) return '請輸入六位驗證碼';
    if (type.value === '') return '收款方式未選擇';
    if (addressKind.value && account.value.trim() === '') return '請輸入Zorb幣地址';
    if (addressKind.value && !ADDRESS.test(account.value.trim())) {
      return `${pickerText.value}只能由字母和數字組成，最多${ADDRESS_MAX}位`;
    }
    if (repick) return '請重新上傳付款憑證';
    if (Number(code.value) === 1 && imageSrc.value === '') return '請上傳付款憑證';
    return undefined;
  }

  /**
   * What a save or an add puts where buyers pay, under its question: the kind, and the
   * address typed (`accountLabel`) or the picture chosen, by its file's name.
   */
  function details(accountLabel: string, picture: string | undefined): DialogDetail[] {
    const kind: DialogDetail = ['收款方式', pickerText.value];
    if (addressKind.value) return [kind, [accountLabel, account.value]];
    return [kind, ['收款二維碼', picture ? `已選圖片 ${picture}` : '']];
  }

  /** After a save or an add: the list again, 1000 ms later. */
  function saved() {
    timers.after(BACK_DELAY_MS, () => void navigation.returnTo('/pages/center/card'));
  }

  return {
    /** what a draft of the form keeps: the kind chosen and the account typed, never the code */
    keepable: { pickerText, type, code, showUpload, account },
    pickerText,
    imageSrc,
    pickerSingleArray,
    type,
    code,
    account,
    showUpload,
    verifycode,
    countdown,
    addressKind,
    loadKinds,
    kindChosen,
    problem,
    details,
    saved,
  };
}
