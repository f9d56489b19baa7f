import { bodySchema, ID } from '../../shared/schemas';
import { line } from '../../shared/text';

export const GROUP_NAME_MAX = 20;

// Names are trimmed before their length is checked, so the schema lets more through.
const NAME = line(200);

export const NAME_BODY = bodySchema({ name: NAME }, ['name']);

export const RENAME_BODY = bodySchema({ id: ID, name: NAME }, ['id', 'name']);
