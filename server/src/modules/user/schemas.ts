import { AuntRecord, EmployerRecord } from '@hlb/contract/user';
import { Envelope } from '../../schemas.js';

/** Route answers of the two records, for login and user info. */
export const EmployerAnswer = { 200: Envelope(EmployerRecord) };
export const AuntAnswer = { 200: Envelope(AuntRecord) };
