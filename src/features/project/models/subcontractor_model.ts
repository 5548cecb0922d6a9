/*
 * Turns one element of the subcontractor list into an immutable record, refusing values of the
 * wrong kind.
 */
import type { SourceJson } from '../../../core/json_source';
import { fieldsOf } from './fields';

/** One subcontract awarded for a work type (외주선정). */
export class SubcontractorModel {
  constructor(
    readonly id: number,
    readonly workType: string,
    readonly partnerName: string,
    readonly contractAmount: number,
    readonly contractDate: string | null,
    readonly status: string,
    readonly docId: number | null,
  ) {}

  /**
   * An absent contract_amount becomes 0 and an absent status 'pending', whereas contract_date and
   * doc_id stay null. One bad element throws and so fails the whole list being mapped.
   */
  static fromJson(json: SourceJson): SubcontractorModel {
    const f = fieldsOf(json, '외주선정');
    return new SubcontractorModel(
      f.int('id', 0),
      f.text('work_type', ''),
      f.text('partner_name', ''),
      f.int('contract_amount', 0),
      f.textOrNull('contract_date'),
      f.text('status', 'pending'),
      f.intOrNull('doc_id'),
    );
  }
}
