// What the nanny order list and detail show of an order: the code tables' texts, the status, the
// heading, the working times and the work content by type.
import type { NannyOrder, NannyOrderCard, NannyPrice } from '@/api/nanny';
import type { OrderCardField } from '@/components/OrderCard.vue';

const TYPE_TEXT: Record<number, string> = { 1: '做家务', 2: '照顾孩子', 3: '照顾老人', 4: '月嫂' };
const ARRANGEMENT_TEXT: Record<number, string> = { 13: '全职住家', 2: '钟点', 1: '钟点' };
const REST_TEXT: Record<number, string> = { 1: '双休', 2: '月休4天', 3: '月休2天' };
const CARE_TEXT: Record<number, string> = { 1: '能自理', 2: '半自理', 3: '不能自理' };
const BIRTH_ORDER_TEXT: Record<number, string> = { 1: '第一胎', 2: '第二胎', 3: '第三胎', 4: '第四胎', 5: '第五胎' };

/** A code's text; an absent, 0 or unknown code shows as empty text. */
const text = (table: Record<number, string>, code: unknown) => table[Number(code)] ?? '';

export const typeText = (code: unknown) => text(TYPE_TEXT, code);
export const arrangementText = (code: unknown) => text(ARRANGEMENT_TEXT, code);
export const restText = (code: unknown) => text(REST_TEXT, code);

export const chosen = (order: Pick<NannyOrderCard, 'n_id'>) => Number(order.n_id) > 0;
export const paid = (order: Pick<NannyOrderCard, 'o_id'>) => Number(order.o_id) > 0;

export function nannyStatusLabel(order: Pick<NannyOrderCard, 'n_id'>): string {
  return chosen(order) ? '已选择保姆' : '待选保姆';
}

export function nannyListHeading(order: Pick<NannyOrderCard, 'type'>): string {
  return `保姆预约(${typeText(order.type)})`;
}

export function nannyListFields(order: NannyOrderCard): OrderCardField[] {
  return [
    { label: '服务地址:', value: order.address },
    { label: '订单ID:', value: order.order_no },
    { label: '订单金额:', value: `${order.wages_hope}元` },
    { label: '备注:', value: order.remarks },
  ];
}

export function nannyDetailHeading(order: Partial<NannyOrder>): string {
  return `${typeText(order.type)}(${arrangementText(order.time_hour)})${restText(order.rest)}`;
}

/** "【工作时间】…" only when a morning or an afternoon start was given. */
export function workingTimes(order: Partial<NannyOrder>): string | null {
  if (!order.am_start && !order.pm_start) return null;
  return `${order.am_start ?? ''}~${order.am_end ?? ''} ${order.pm_start ?? ''}~${order.pm_end ?? ''}`;
}

const not = (flag: unknown) => (Number(flag) === 1 ? '' : '不');

function optionLabel(groups: NannyPrice | null, key: 'horse_hooves' | 'period', number: unknown): string {
  const options = groups?.[key]?.[key];
  const option = Array.isArray(options) ? options[Number(number) - 1] : undefined;
  return option?.pricetext ?? '';
}

/**
 * The work content: a text by type, then the household. A maternity nurse's text needs the option
 * groups; until they have arrived it is left out.
 */
export function workContent(order: Partial<NannyOrder>, groups: NannyPrice | null): string {
  const type = Number(order.type);
  let byType = '';
  if (type === 2) {
    byType = `${typeText(2)}，宝宝${order.baby_age ?? ''}岁，${not(order.sleep)}需要带睡，${not(order.housework)}需要辅助家务，${not(order.rear_cert)}需要育婴证，`;
  } else if (type === 3) {
    const gender = Number(order.gender) === 1 ? '男' : '女';
    byType = `${typeText(3)}，${gender}，${text(CARE_TEXT, order.care)}，${not(order.room)}需要同房间睡，平均晚上起来${order.rise ?? ''}次，`;
  } else if (type === 4 && groups && Object.keys(groups).length > 0) {
    byType =
      `${typeText(4)}，${text(BIRTH_ORDER_TEXT, order.fetus)}，预产期${order.expect ?? ''} ，` +
      `${optionLabel(groups, 'horse_hooves', order.horse_hooves)}，${optionLabel(groups, 'period', order.period)}，`;
  }
  const flavor = Number(order.flavor) === 1 ? '湛江菜' : '外省菜';
  return `${byType}家里${order.eat_num ?? ''}人吃饭，${order.area ?? ''}平，${flavor}口味，${not(order.vegetable)}需要买菜`;
}

export function treatment(order: Partial<NannyOrder>): string {
  return `预计工资${order.wages ?? ''}元，期望工资${order.wages_hope ?? ''}元`;
}
