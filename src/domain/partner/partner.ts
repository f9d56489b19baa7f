// Binding two accounts by invite code. Whether one is bound is the session's to say.
import { type JsonObject, readNum, readStr } from '../../core/util/json_read';

export class PartnerInvite {
  constructor(readonly inviteCode: string) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): PartnerInvite {
    // The expiry is checked, not kept: the page shows none.
    readNum(j, 'expire_at');
    readNum(j, 'expires_at');
    return new PartnerInvite(readStr(j, 'invite_code', ''));
  }
}

export class PartnerBinding {
  constructor(readonly partnerNickname: string) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): PartnerBinding {
    readStr(j, 'partner_openid');
    return new PartnerBinding(readStr(j, 'partner_nickname', ''));
  }
}

/** Every call is one attempt; failures are `ApiFailure`s. */
export interface PartnerRepository {
  invite(): Promise<PartnerInvite>;
  accept(inviteCode: string): Promise<PartnerBinding>;
  unbind(): Promise<void>;
}
