/*
 * Builds one site record from a portal object, combining top-level fields with the nested billing
 * progress and turning percentages into fractions.
 */
import type { SourceJson } from '../../../core/json_source';
import { fieldsOf } from './fields';

/** One construction site with its contract and billing progress (rates stored as fractions of 1). */
export class SiteModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly client: string,
    readonly contractAmount: number,
    readonly contractStart: string,
    readonly contractEnd: string,
    readonly region: string,
    readonly clientBillingRate: number,
    readonly subBillingRate: number,
    readonly materialLastMonth: string | null,
    readonly laborLastMonth: string | null,
  ) {}

  static fromJson(json: SourceJson): SiteModel {
    const f = fieldsOf(json, '현장');
    // A missing or null billing_progress reads as an empty object, so the nested reads below need
    // no null checks.
    const progress = f.object('billing_progress');
    const ownRate = f.numberOrNull('billing_rate');
    // `??` keeps a real 0: a client rate of 0 beside a billing_rate of 45 gives 0, not 0.45.
    // billing_rate is read beforehand in any case, so a malformed one fails the site even when it
    // would not be used.
    const clientRate = progress.numberOrNull('client_billing_rate') ?? ownRate ?? 0;
    const subRate = progress.numberOrNull('sub_billing_rate') ?? 0;
    return new SiteModel(
      f.int('id', 0),
      f.text('name', ''),
      f.text('client', ''),
      f.int('contract_amount', 0),
      f.text('contract_start', ''),
      f.text('contract_end', ''),
      f.text('region', ''),
      clientRate / 100,
      subRate / 100,
      progress.object('material').textOrNull('last_month'),
      progress.object('labor').textOrNull('last_month'),
    );
  }
}
