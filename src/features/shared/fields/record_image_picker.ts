import { asFailure } from '../../../core/net/api_failure';
import type { ImagePort } from '../../../core/port/image_port';
import { PortUnavailable } from '../../../core/port/port_unavailable';
import type { Atom, Store } from '../../../core/state/controller';
import type { FileRepository } from '../../../domain/file/file_repository';
import type { FieldDef } from '../../../domain/template/template';
import { fileRepoProvider, imagePortProvider } from '../../../providers/templates';

/** What a record photo is picked with and uploaded to. */
export interface RecordImageDeps {
  image: Atom<ImagePort>;
  files: Atom<FileRepository>;
}

export const recordImageDeps: RecordImageDeps = { image: imagePortProvider, files: fileRepoProvider };

/**
 * Picks one photo for an image field of a record of a template and uploads it at once,
 * answering its URL. A cancel answers null quietly; a failure answers null after
 * `onFailure` has the message to show. The port and repository are read at call time, so
 * a new session's repository is used.
 */
export async function pickRecordImage(
  store: Store,
  deps: RecordImageDeps,
  def: FieldDef,
  templateId: string,
  onFailure: (message: string) => void,
): Promise<string | null> {
  try {
    const picked = await store.get(deps.image).pick();
    if (picked === null) return null;
    return await store.get(deps.files).uploadRecordImage(picked.bytes, picked.ext, def.id, templateId);
  } catch (e) {
    onFailure(e instanceof PortUnavailable ? e.reason : asFailure(e).userMessage);
    return null;
  }
}
