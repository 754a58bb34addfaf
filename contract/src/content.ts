import { Type, type Static } from 'typebox';

export const Picture = Type.Object({ image: Type.String(), path: Type.String() });
export type Picture = Static<typeof Picture>;

/** The home tip: popup text (may hold markup; the client sanitises it), banner pictures and a video. */
export const Tip = Type.Object({ title: Type.String(), content: Type.String(), image: Type.Array(Picture), video: Picture });
export type Tip = Static<typeof Tip>;

/** `/api/index/adv`: the tip, or an empty record when none is active. */
export const TipAnswer = Type.Union([Tip, Type.Object({})]);
export type TipAnswer = Static<typeof TipAnswer>;
