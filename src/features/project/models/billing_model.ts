/*
 * Turns one element of the portal's billing list into an immutable record, failing on a value of
 * the wrong kind.
 */
import type { SourceJson } from '../../../core/json_source';
import { fieldsOf } from './fields';

/** One billing round toward the client (원청기성). */
export class BillingModel {
  constructor(
    readonly id: number,
    readonly round: number,
    readonly claimAmount: number,
    readonly confirmedAmount: number | null,
    readonly claimDate: string | null,
    readonly confirmDate: string | null,
    readonly status: string,
    readonly docId: number | null,
  ) {}

  /**
   * Refers to the class by name rather than `this`, because ProjectService passes the method
   * unbound to map. A null confirmed_amount stays null, distinct from a confirmed 0.
   */
  static fromJson(json: SourceJson): BillingModel {
    const f = fieldsOf(json, '원청기성');
    return new BillingModel(
      f.int('id', 0),
      f.int('round', 0),
      f.int('claim_amount', 0),
      f.intOrNull('confirmed_amount'),
      f.textOrNull('claim_date'),
      f.textOrNull('confirm_date'),
      f.text('status', 'draft'),
      f.intOrNull('doc_id'),
    );
  }
}
