/*
 * Exposes the nanny pool to the console as POST routes that validate the body, call the functions
 * of `admin.ts` and wrap the answer in an envelope. Reads go straight to the database, while
 * adding and editing run inside `audited`, whose callback does the write and returns the audit
 * entry describing it. After either write the profile is read again, so the console receives it as
 * stored, with trimmed texts and the city's name.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyMultipart from '@fastify/multipart';
import { NoBody } from '@hlb/contract/common';
import {
  CityChoices,
  NannyAdminIdBody,
  NannyAdminPage,
  NannyCreateBody,
  NannyEditBody,
  NannyRow,
  NannySearch,
  UploadedPicture,
} from '@hlb/contract/storeAdmin';
import { NANNY_IMAGES_MAX, NANNY_INTRO_MAX, NANNY_RESUMES_MAX, NANNY_SKETCH_MAX } from '@hlb/contract/rules/store';
import { Envelope, ok } from '../../plugins/envelope.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { uploadConsolePicture } from '../upload/console.js';
import { MAX_IMAGE_BYTES } from '../upload/service.js';
import { allCities, createNanny, editNanny, nannyRow, searchNannies } from './admin.js';

/**
 * Keyed by the body's field names, for `add` and `edit` alike; the limits in the texts that come
 * from constants follow the contract's rules.
 */
const messages = fieldMessages({
  realname: '姓名为1到32个字，不含特殊字符',
  portrait: '请上传保姆头像',
  birth: '请输入正确的出生日期',
  zodiac: '请选择生肖',
  edu: '请选择学历',
  experience: '工作经验为0到60年',
  lang: '语言最多64个字，不含特殊字符',
  address: '地址最多255个字，不含特殊字符',
  intro: `个人简介最多${NANNY_INTRO_MAX}字`,
  health: '请上传健康证图片',
  grade: '请选择金牌或普通保姆',
  city_id: '请选择城市',
  active: '请选择是否在岗',
  types: '请选择保姆类型（1到4项）',
  resume: `工作经历最多${NANNY_RESUMES_MAX}条，每条的单位最多128字、说明最多${NANNY_SKETCH_MAX}字，起止年月格式为2020-01`,
  images: `工作效果图片最多${NANNY_IMAGES_MAX}张，只能使用上传的图片`,
  sort: '排序为0到9999的整数',
});

/** The console's nanny pool: list, create and edit profiles (in or out of service), their pictures. */
export async function nannyAdminRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // One file and five text fields make up the six parts allowed. The size limit is the upload
  // service's own constant, so the parser and the service agree on it.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 } });

  // The hook runs before schema validation, so the list can be asked for with no body at all.
  app.post(
    '/admin/api/nanny/list',
    { preValidation: bodyMayBeAbsent, schema: { body: NannySearch, response: { 200: Envelope(NannyAdminPage) } } },
    async (request) => ok(await searchNannies(app.db, request.body)),
  );

  app.post('/admin/api/nanny/get', { schema: { body: NannyAdminIdBody, response: { 200: Envelope(NannyRow) } } }, async (request) =>
    ok(await nannyRow(app.db, request.body.id)),
  );

  app.post(
    '/admin/api/nanny/choices',
    { preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(CityChoices) } } },
    async () => ok({ cities: await allCities(app.db) }),
  );

  app.post(
    '/admin/api/nanny/add',
    { schemaErrorFormatter: messages, schema: { body: NannyCreateBody, response: { 200: Envelope(NannyRow) } } },
    async (request) => {
      // `audited` hands back the callback's `result`, here the new id, which exists only once the
      // insert has run. The same id names the record in the audit entry.
      const id = await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        const made = await createNanny(trx, request.body, app.deps.now());
        return { result: made.id, entry: { action: 'nanny.create', record: ['nanny', made.id], after: made.after } };
      });
      return ok(await nannyRow(app.db, id), '已添加保姆');
    },
  );

  app.post(
    '/admin/api/nanny/edit',
    { schemaErrorFormatter: messages, schema: { body: NannyEditBody, response: { 200: Envelope(NannyRow) } } },
    async (request) => {
      // The id is split off because it selects the row, while the rest is the complete set of
      // values that replaces the old profile.
      const { id, ...values } = request.body;
      await audited(app.db, actorOf(request), app.deps.now(), async (trx) => {
        const { before, after } = await editNanny(trx, id, values, app.deps.now());
        // The id is already known, so there is no result to pass out; the entry carries both
        // states of the profile.
        return { result: undefined, entry: { action: 'nanny.edit', record: ['nanny', id], before, after } };
      });
      return ok(await nannyRow(app.db, id), '已保存');
    },
  );

  // No body schema is declared, since the picture arrives as multipart; the whole request is
  // passed on for the upload to read. The answer is the stored picture's path.
  app.post('/admin/api/nanny/picture', { schema: { response: { 200: Envelope(UploadedPicture) } } }, async (request) =>
    ok({ img_path: await uploadConsolePicture(app, request, 'nanny.picture') }, '上传成功'),
  );
}
