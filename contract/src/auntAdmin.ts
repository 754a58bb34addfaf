import { Type, type Static } from 'typebox';
import { Id, PageAfter, Phone } from './common.js';
import { AUNT_TAG_MAX, AUNT_TAGS_MAX } from './rules/aunt.js';

// The console's wire shapes for aunts and their real-name authentications (/admin/api/aunt/...,
// /admin/api/authentication/...). Text fields refuse control characters, as everywhere in the console.
const Plain = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** A picture the console uploaded (`/uploads/<random>.<kind>`), or none. */
export const PortraitPath = Type.String({ pattern: '^(/uploads/[0-9a-f]{32}\\.(jpg|png|webp))?$' });

/** The real-name states as the console filters them; `examine` on the row. */
export const AuthState = Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('refused')]);
export type AuthState = Static<typeof AuthState>;

export const AuntSearch = Type.Object({
  phone: Type.Optional(Plain(11)),
  name: Type.Optional(Plain(32)),
  city_id: Type.Optional(Id),
  store_id: Type.Optional(Id),
  level_id: Type.Optional(Id),
  auth: Type.Optional(AuthState),
  online: Type.Optional(Type.Boolean()),
  suspended: Type.Optional(Type.Boolean()),
  after: PageAfter,
});
export type AuntSearch = Static<typeof AuntSearch>;

export const AuntRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  realname: Type.String(),
  portrait: Type.String(),
  city_id: Type.Union([Type.Integer(), Type.Null()]),
  city: Type.String(),
  store_id: Type.Union([Type.Integer(), Type.Null()]),
  store: Type.String(),
  level_id: Type.Union([Type.Integer(), Type.Null()]),
  level: Type.String(),
  tags: Type.Array(Type.String()),
  auth: AuthState,
  online: Type.Boolean(),
  suspended: Type.Boolean(),
  created_at: Type.String(),
});
export type AuntRow = Static<typeof AuntRow>;

export const AuntPage = Type.Object({ data: Type.Array(AuntRow), more: Type.Boolean() });
export type AuntPage = Static<typeof AuntPage>;

const Tags = Type.Array(Plain(AUNT_TAG_MAX, 1), { maxItems: AUNT_TAGS_MAX });

export const AuntCreateBody = Type.Object({
  phone: Phone,
  realname: Plain(32, 1),
  store_id: Type.Union([Id, Type.Null()]),
  /** Left out: her store's city. */
  city_id: Type.Optional(Type.Union([Id, Type.Null()])),
  level_id: Type.Union([Id, Type.Null()]),
  tags: Tags,
  portrait: PortraitPath,
});
export type AuntCreateBody = Static<typeof AuntCreateBody>;

export const AuntEditBody = Type.Object({
  id: Id,
  realname: Plain(32, 1),
  store_id: Type.Union([Id, Type.Null()]),
  /** Left out: her city follows her store; given: set apart from it. */
  city_id: Type.Optional(Type.Union([Id, Type.Null()])),
  level_id: Type.Union([Id, Type.Null()]),
  tags: Tags,
  portrait: PortraitPath,
});
export type AuntEditBody = Static<typeof AuntEditBody>;

export const AuntIdBody = Type.Object({ id: Id });
export type AuntIdBody = Static<typeof AuntIdBody>;

export const AuntSuspendBody = Type.Object({ id: Id, suspended: Type.Boolean() });
export type AuntSuspendBody = Static<typeof AuntSuspendBody>;

const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
export const AuntChoices = Type.Object({
  /** `closed`: a closed store keeps its aunts but takes no new ones. */
  stores: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), city_id: Type.Integer(), closed: Type.Boolean() })),
  cities: Type.Array(Choice),
  levels: Type.Array(Choice),
});
export type AuntChoices = Static<typeof AuntChoices>;

export const UploadedPortrait = Type.Object({ img_path: Type.String() });

// ---- authentications

export const AuthQueueItem = Type.Object({
  aunt_id: Type.Integer(),
  phone: Type.String(),
  realname: Type.String(),
  store: Type.String(),
  submitted_at: Type.String(),
});
export const AuthQueue = Type.Object({ data: Type.Array(AuthQueueItem) });
export type AuthQueue = Static<typeof AuthQueue>;
export type AuthQueueItem = Static<typeof AuthQueueItem>;

/** One submission; its photos are named by their `photo` ids, fetched through the console's photo route. */
export const AuthSubmissionView = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  sex: Type.Integer(),
  birth: Type.String(),
  telephone: Type.String(),
  experience: Type.Integer(),
  photos: Type.Object({ card_front: Type.String(), card_after: Type.String(), card_user: Type.String(), portrait: Type.String() }),
  submitted_at: Type.String(),
  decision: Type.Union([Type.Literal('accepted'), Type.Literal('refused'), Type.Null()]),
  reason: Type.String(),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
});
export type AuthSubmissionView = Static<typeof AuthSubmissionView>;

export const AuthHistory = Type.Object({
  aunt_id: Type.Integer(),
  phone: Type.String(),
  auth: AuthState,
  /** Newest first. */
  submissions: Type.Array(AuthSubmissionView),
});
export type AuthHistory = Static<typeof AuthHistory>;

/** An aunt by her id (from the queue) or by her phone (a reviewer looking one up). */
export const AuthHistoryBody = Type.Object({ id: Type.Optional(Id), phone: Type.Optional(Phone) });
export type AuthHistoryBody = Static<typeof AuthHistoryBody>;

export const AuthDecisionBody = Type.Object({ aunt_id: Id, accept: Type.Boolean(), reason: Type.Optional(Plain(255)) });
export type AuthDecisionBody = Static<typeof AuthDecisionBody>;

export const AuthPhotoBody = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) });
export type AuthPhotoBody = Static<typeof AuthPhotoBody>;
