import type { OrderKind } from '@hlb/contract/order';

export interface OrderType {
  label: string;
  /** The kind's own order list. */
  url: string;
  icon: string;
  colour: string;
}

/**
 * Every kind of employer order as the selection screen shows it, in its order. Keyed by kind, so a
 * kind the service adds is refused by the type checker until it has its entry here.
 */
export const ORDER_TYPES: Record<OrderKind | 'nanny', OrderType> = {
  clean: { label: '保洁订单', url: '/pages/mine/orderlist/orderlist', icon: 'brush-o', colour: 'var(--hlb-brand)' },
  reclaim: { label: '开荒订单', url: '/pages/mine/orderlist/orderlist_kaifang', icon: 'home-o', colour: 'var(--hlb-kind-reclaim)' },
  electric: {
    label: '家电清洗订单',
    url: '/pages/mine/orderlist/orderlist_electric',
    icon: 'tv-o',
    colour: 'var(--hlb-kind-electric)',
  },
  nanny: { label: '保姆订单', url: '/pages/mine/orderlist/orderlist_baomu', icon: 'friends-o', colour: 'var(--hlb-kind-nanny)' },
};
