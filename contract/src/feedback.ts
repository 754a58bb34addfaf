import { Type, type Static } from 'typebox';

/** The longest feedback text the service keeps, in characters. */
export const FEEDBACK_MAX_LENGTH = 1000;

/** `/api/feedback` (a login of either role): the text is checked by the service, with a message of its own. */
export const FeedbackBody = Type.Object({ content: Type.Optional(Type.String({ maxLength: 100_000 })) });
export type FeedbackBody = Static<typeof FeedbackBody>;
