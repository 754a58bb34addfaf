import { Type } from 'typebox';
import { Envelope } from '../../schemas.js';

const recordBase = {
  phone: Type.String(),
  realname: Type.String(),
  portrait: Type.String(),
  sex: Type.Integer(),
  birth: Type.String(),
  balance: Type.String(),
  balance_gift: Type.String(),
  token: Type.String(),
};

export const EmployerRecordSchema = Type.Object({ e_id: Type.Integer(), ...recordBase });

export const AuntRecordSchema = Type.Object({
  id: Type.Integer(),
  ...recordBase,
  receive: Type.Integer(),
  m_id: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  examine: Type.Integer(),
  reason: Type.String(),
});

export const EmployerAnswer = { 200: Envelope(EmployerRecordSchema) };
export const AuntAnswer = { 200: Envelope(AuntRecordSchema) };
