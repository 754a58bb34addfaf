// What the deep-cleaning and appliance order lists share: their pages, the card's buttons, paying
// from the list and cancelling. Each list brings its requests, its buttons and any action of its own.
import { KindRefund, OrderStatus } from '@hlb/contract/rules/orderStatus';
import type { Envelope } from '@/api/http';
import type { OrderCardAction } from '@/components/OrderCard.vue';
import { tellActionFailure, useListActions } from '@/composables/listActions';
import { payFromList } from '@/composables/payFromList';
import { getOrderPayDetail } from '@/composables/payment';
import { usePagedList, type PageAnswer } from '@/composables/usePagedList';
import { toast } from '@/platform/notice';
import { useStore } from '@/store';
import { KIND_ACTION_TEXT, type KindAction } from './kindOrders';

interface KindOrder {
  id: number;
  status: number;
  refund: number;
}

export interface KindOrderListOptions<T extends KindOrder> {
  /** One page; `after` is the last order shown. */
  fetchPage(page: number, after: number | undefined): Promise<{ obj: PageAnswer<T> | null }>;
  /** The buttons an order shows. */
  actionsOf(order: T): KindAction[];
  cancelOrder(id: number): Promise<Envelope<unknown>>;
  /** The toast after a cancel; without it the service's own message. */
  cancelledText?: string;
  /** Actions beyond paying and cancelling. */
  more?: Partial<Record<KindAction, (order: T) => Promise<void>>>;
}

export function useKindOrderList<T extends KindOrder>(options: KindOrderListOptions<T>) {
  const store = useStore();
  const list = usePagedList<T>(async (page, last) => (await options.fetchPage(page, last?.id)).obj, { key: (order) => order.id });
  const { acting, act } = useListActions();

  function actions(order: T): OrderCardAction[] {
    return options.actionsOf(order).map((key) => ({ key, text: KIND_ACTION_TEXT[key], primary: key !== 'cancel' }));
  }

  async function pay(order: T) {
    if (await payFromList((payType) => getOrderPayDetail(order.id, payType))) order.status = OrderStatus.paid;
  }

  async function cancel(order: T) {
    let msg: string;
    try {
      msg = (await options.cancelOrder(order.id)).msg;
    } catch (reason) {
      return tellActionFailure(reason);
    }
    // The refund went back to the balance: the stored record must show it, or a balance payment
    // right after would be judged against the old balance. Asked first, so that its loading
    // indicator does not cover the toast.
    store.updateUserInfo().catch(() => undefined);
    order.refund = KindRefund.cancelled;
    const text = options.cancelledText ?? msg;
    if (text) toast(text);
  }

  const handlers: Partial<Record<KindAction, (order: T) => Promise<void>>> = { pay, cancel, ...options.more };

  function onAction(order: T, key: string) {
    const run = handlers[key as KindAction];
    if (run) void act(order.id, () => run(order));
  }

  return { list, acting, actions, onAction };
}
