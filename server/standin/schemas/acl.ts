/*
 * Requires a visitorId of at least 1 in the querystring.
 */
import Type from 'typebox';
import { Id } from './common';

export const functionItemSchema = { querystring: Type.Object({ visitorId: Id }) };
