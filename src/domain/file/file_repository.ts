/**
 * Photo uploads. Each answers the stored file's address or fails with an
 * `ApiFailure`; the extension is the picked image's ("jpg", "png", …).
 */
export interface FileRepository {
  uploadRecordImage(bytes: Uint8Array, ext: string, fieldId: string, templateId: string): Promise<string>;
  uploadChatImage(bytes: Uint8Array, ext: string): Promise<string>;
  uploadAvatar(bytes: Uint8Array, ext: string): Promise<string>;
}
