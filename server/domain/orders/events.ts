/**
 * What the parties of an order are told when it moves: one system message to each party
 * the move concerns. Called by the move itself, inside its transaction, so a move that is
 * rolled back tells no one.
 */
import { timeText } from '../../clock';
import type { DB } from '../../db';
import { money } from '../common';
import { markup, MessageKind, sendMessage, type Html } from '../messages';
import type { Side } from './states';

/**
 * TOLD is a Record over these names, so an event added here does not compile until it has an entry
 * there.
 */
export type OrderEvent =
  | 'matched'
  | 'paid'
  | 'confirmed'
  | 'autoConfirmed'
  | 'lapsed'
  | 'complained'
  | 'revoked'
  | 'settledForBuyer'
  | 'settledForSeller';

/**
 * Read inside the move's transaction after its updates, so it shows the order as the move left it.
 * The two names are nicknames, where support's cases show accounts.
 */
interface Facts {
  buyer_id: number;
  seller_id: number;
  order_no: string;
  price: number;
  pay_deadline: number;
  /**
   * Null until pay sets it in the same UPDATE that makes the order paid.
   */
  review_deadline: number | null;
  catename: string;
  buyer: string;
  seller: string;
  /**
   * The newest complaint's reason, null when the order has none.
   */
  reason: string | null;
}

type Compose = (f: Facts) => { title: string; detail: Html };

const item = (f: Facts) => markup`<strong>${f.catename}</strong>（訂單 ${f.order_no}）`;

/**
 * A side left out gets no message. It is the side that made the move: the buyer for 'paid', the
 * seller for 'confirmed', 'complained' and 'revoked'.
 */
const TOLD: Record<OrderEvent, Partial<Record<Side, Compose>>> = {
  matched: {
    buyer: (f) => ({
      title: '領養成功，請按時付款',
      detail: markup`<p>您領養的 ${item(f)}已匹配成功，價值 ${money(f.price)}。</p><p>請在 <strong>${timeText(f.pay_deadline)}</strong> 前向轉讓方 ${f.seller} 付款並上傳付款憑證，逾時訂單將被取消。</p>`,
    }),
    seller: (f) => ({
      title: '您的區塊已被領養',
      detail: markup`<p>您轉讓的 ${item(f)}已被 ${f.buyer} 領養，等待對方付款。</p>`,
    }),
  },
  paid: {
    // pay writes the review deadline before it tells the seller, so the 0 only satisfies the
    // nullable type.
    seller: (f) => ({
      title: '買方已付款，請確認收款',
      detail: markup`<p>${f.buyer} 已為 ${item(f)}上傳付款憑證，金額 ${money(f.price)}。</p><p>請核實收款後在 <strong>${timeText(f.review_deadline ?? 0)}</strong> 前確認收款，逾時系統將自動確認。</p>`,
    }),
  },
  confirmed: {
    buyer: (f) => ({
      title: '轉讓方已確認收款',
      detail: markup`<p>轉讓方已確認收款，${item(f)}已歸您所有，從現在起開始繁殖收益。</p>`,
    }),
  },
  autoConfirmed: {
    buyer: (f) => ({
      title: '訂單已完成',
      detail: markup`<p>轉讓方未在時限內處理，系統已自動確認收款，${item(f)}已歸您所有。</p>`,
    }),
    seller: (f) => ({
      title: '訂單已自動確認收款',
      detail: markup`<p>您未在時限內處理，系統已自動確認收款，${item(f)}已轉讓給 ${f.buyer}。</p>`,
    }),
  },
  lapsed: {
    buyer: (f) => ({
      title: '訂單已取消',
      detail: markup`<p>您未在付款時限內付款，${item(f)}已被取消。</p>`,
    }),
    // The wording relies on passDeadline relisting the block in the same transaction.
    seller: (f) => ({
      title: '訂單已取消',
      detail: markup`<p>買方未按時付款，${item(f)}已取消，區塊已重新上架轉讓。</p>`,
    }),
  },
  complained: {
    buyer: (f) => ({
      title: '訂單被申訴',
      detail: markup`<p>轉讓方對 ${item(f)}提出申訴，客服人員將介入調查。</p><p>申訴理由：${f.reason ?? ''}</p>`,
    }),
  },
  revoked: {
    // Unlike a lapse, this cancellation leaves the block bound, so the text promises a decision by
    // support and no relisting.
    buyer: (f) => ({
      title: '申訴已撤銷',
      detail: markup`<p>轉讓方已撤銷對 ${item(f)}的申訴，訂單已取消。您已付款，客服人員將核實後處理區塊歸屬。</p>`,
    }),
  },
  settledForBuyer: {
    buyer: (f) => ({
      title: '申訴處理結果',
      detail: markup`<p>客服已處理 ${item(f)}的申訴，判定歸買方：區塊已歸您所有並開始繁殖收益。</p>`,
    }),
    seller: (f) => ({
      title: '申訴處理結果',
      detail: markup`<p>客服已處理 ${item(f)}的申訴，判定歸買方：區塊已轉讓給 ${f.buyer}。</p>`,
    }),
  },
  settledForSeller: {
    // Also sent when the seller had revoked the complaint earlier: the order was cancelled then,
    // and the wording still holds.
    buyer: (f) => ({
      title: '申訴處理結果',
      detail: markup`<p>客服已處理 ${item(f)}的申訴，判定歸轉讓方：訂單已取消。</p>`,
    }),
    seller: (f) => ({
      title: '申訴處理結果',
      detail: markup`<p>客服已處理 ${item(f)}的申訴，判定歸轉讓方：區塊已重新上架轉讓。</p>`,
    }),
  },
};

/** Tells the parties of the order what `event` means to each, dated `at`. */
export function tellParties(db: DB, orderId: number, event: OrderEvent, at: number): void {
  // The reason comes from a subquery, not a join, so an order without a complaint still yields its
  // row.
  const facts = db
    .prepare<[number], Facts>(
      `SELECT o.buyer_id, o.seller_id, o.order_no, o.price, o.pay_deadline, o.review_deadline,
         c.catename, buyer.nickname AS buyer, seller.nickname AS seller,
         (SELECT reason FROM complaints WHERE order_id = o.id ORDER BY id DESC LIMIT 1) AS reason
       FROM orders o
       JOIN categories c ON c.id = o.category_id
       JOIN members buyer ON buyer.id = o.buyer_id
       JOIN members seller ON seller.id = o.seller_id
       WHERE o.id = ?`,
    )
    .get(orderId);
  // With no such order nothing is sent, and the caller's move still stands.
  if (!facts) return;
  for (const [side, compose] of Object.entries(TOLD[event]) as [Side, Compose][]) {
    const to = side === 'buyer' ? facts.buyer_id : facts.seller_id;
    // The date is the move's own: an order due at 12:00 but found at 12:05 gets a message dated
    // 12:00. An error thrown here rolls the move back too.
    sendMessage(db, to, MessageKind.SYSTEM, compose(facts), at);
  }
}
