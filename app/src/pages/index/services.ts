// The four services the employer's home offers, in both of its forms.
import serviceAppliance from '@/styles/icons/service-appliance.png';
import serviceContract from '@/styles/icons/service-contract.png';
import serviceHourly from '@/styles/icons/service-hourly.png';
import serviceNanny from '@/styles/icons/service-nanny.png';

/**
 * One button of the home: `icon` is an imported picture, `title` its label and `url` the page a
 * tap hands to `navToBtn`.
 */
export interface ServiceEntry {
  icon: string;
  title: string;
  url: string;
}

/**
 * The buttons appear in this order; `type=2` sets the hourly entry apart from the home's own link
 * to the same list with `type=1`.
 */
export const services: readonly ServiceEntry[] = [
  { icon: serviceHourly, title: '钟点保洁', url: '/pages/employerpage/auntlist/auntlist?type=2' },
  { icon: serviceContract, title: '保洁承包', url: '/pages/employerpage/publish/publish2' },
  { icon: serviceNanny, title: '家庭保姆', url: '/pages/employerpage/baomu/baomu' },
  { icon: serviceAppliance, title: '家电清洗', url: '/pages/employerpage/electricClean/electricClean' },
];
