/*
 * Turns one element of the sub-billing list into an immutable record, with defaults for missing
 * fields.
 */
import type { SourceJson } from '../../../core/json_source';
import { fieldsOf } from './fields';

/** One billing round of a subcontractor (외주기성). */
export class SubBillingModel {
  /**
   * Arguments go by position, and neighbours such as prevTotal, cumulativeTotal and payAmount
   * share a type, so swapping two would still compile.
   */
  constructor(
    readonly id: number,
    readonly billingType: string,
    readonly partnerName: string | null,
    readonly workType: string | null,
    readonly round: number,
    readonly claimAmount: number,
    readonly prevTotal: number | null,
    readonly cumulativeTotal: number | null,
    readonly payAmount: number | null,
    readonly status: string,
    readonly docId: number | null,
  ) {}

  /**
   * The three totals stay null when absent, so an unknown sum is not mistaken for 0. The amounts
   * must be written as whole numbers: 10.0 is refused.
   */
  static fromJson(json: SourceJson): SubBillingModel {
    const f = fieldsOf(json, '외주기성');
    return new SubBillingModel(
      f.int('id', 0),
      f.text('billing_type', 'outsource'),
      f.textOrNull('partner_name'),
      f.textOrNull('work_type'),
      f.int('round', 0),
      f.int('claim_amount', 0),
      f.intOrNull('prev_total'),
      f.intOrNull('cumulative_total'),
      f.intOrNull('pay_amount'),
      f.text('status', 'pending'),
      f.intOrNull('doc_id'),
    );
  }
}
