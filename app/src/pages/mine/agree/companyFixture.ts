// Test settings for the pages that show the company: values unlike the defaults, so a test
// sees that a page reads the settings. Tests load it with vi.mock('@/config', () => import(...)).
export const config = {
  appName: '禾邻帮',
  companyName: '青禾家政服务（杭州）有限公司',
  companyAddress: '浙江省杭州市西湖区文三路100号',
  companyPhones: ['400-123-4567', '0571-88886666'],
};
