/*
 * Posts the three partner operations, turning the answers to invite and accept into domain objects
 * and keeping nothing between calls.
 */
import type { ApiClient } from '../../core/net/api_client';
import { PartnerBinding, PartnerInvite, type PartnerRepository } from '../../domain/partner/partner';

const nothing = (): void => undefined;

export class PartnerRepositoryImpl implements PartnerRepository {
  constructor(private readonly _api: ApiClient) {}

  invite(): Promise<PartnerInvite> {
    return this._api.post('/api/app/partners/invite', PartnerInvite.fromJson);
  }

  accept(inviteCode: string): Promise<PartnerBinding> {
    return this._api.post('/api/app/partners/accept', PartnerBinding.fromJson, {
      body: { invite_code: inviteCode },
    });
  }

  async unbind(): Promise<void> {
    // Resolves with no value; a caller learns of a refusal only through the rejected promise.
    await this._api.post('/api/app/partners/unbind', nothing);
  }
}
