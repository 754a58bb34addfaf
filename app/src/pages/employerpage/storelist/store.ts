// The fixed sample store the store screens show.
export const SAMPLE_STORE = Object.freeze({
  name: '禾邻帮家政（朝阳望京店）',
  address: '北京市朝阳区望京街道阜通东大街6号方恒国际中心A座1808室',
  distance: '500m',
});
