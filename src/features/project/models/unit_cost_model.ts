/*
 * Turns one element of the unit-cost list into an immutable record, keeping optional details as
 * null.
 */
import type { SourceJson } from '../../../core/json_source';
import { fieldsOf } from './fields';

/** One priced item of the site's unit-cost table (단가). */
export class UnitCostModel {
  constructor(
    readonly id: number,
    readonly workType: string,
    readonly itemName: string,
    readonly spec: string | null,
    readonly unit: string | null,
    readonly contractPrice: number | null,
    readonly execPrice: number | null,
    readonly note: string | null,
  ) {}

  /**
   * Prices stay null when missing, so an unpriced item differs from one priced at 0. They must be
   * plain whole numbers: 8400 passes, 1e4 throws.
   */
  static fromJson(json: SourceJson): UnitCostModel {
    const f = fieldsOf(json, '단가');
    return new UnitCostModel(
      f.int('id', 0),
      f.text('work_type', ''),
      f.text('item_name', ''),
      f.textOrNull('spec'),
      f.textOrNull('unit'),
      f.intOrNull('contract_price'),
      f.intOrNull('exec_price'),
      f.textOrNull('note'),
    );
  }
}
