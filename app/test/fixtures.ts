// Records several screens' tests share, each as the service sends it.
import type { ContactAddress } from '@/store/types';

/** The employer's saved default address. */
export const ADDRESS: ContactAddress = {
  id: 4,
  name: '王芳',
  phone: '13900000000',
  ca_id: 1,
  cb_id: 2,
  cc_id: 5,
  ca_name: '北京',
  cb_name: '北京市',
  cc_name: '朝阳区',
  detail: '3号楼201',
  is_def: 1,
};
