import { Type, type Static } from 'typebox';

/** `/api/upload/image` (multipart, field `file`): the stored picture's public path. */
export const UploadedImage = Type.Object({ img_path: Type.String() });
export type UploadedImage = Static<typeof UploadedImage>;
