// The city search: how long its text may be, and how many cities it answers with.

/** The longest text the city search takes, in characters. */
export const CITY_SEARCH_MAX_LENGTH = 50;
export const CITY_SEARCH_TOO_LONG = `城市名称最多${CITY_SEARCH_MAX_LENGTH}个字`;

/** Most cities a search answers with: more than a phone shows under the search box. */
export const CITY_SEARCH_LIMIT = 20;
/** Said under a full answer: more cities may hold the text. */
export const CITY_SEARCH_CUT = `最多显示${CITY_SEARCH_LIMIT}个城市，请输入更完整的名称`;
