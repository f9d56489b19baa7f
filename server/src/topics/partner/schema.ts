/*
 * Defines the accept body: one required invite_code, built by line(64).
 */
import { bodySchema } from '../../shared/schemas';
import { line } from '../../shared/text';

export const ACCEPT_BODY = bodySchema({ invite_code: line(64) }, ['invite_code']);
