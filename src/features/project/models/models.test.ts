/*
 * Checks how the project models read portal JSON: values given, defaults for what is missing, and
 * errors for values of the wrong kind. JSON text goes through the number-keeping parser into a
 * model's fromJson, and the result is compared with an instance built by hand. The site model gets
 * its own group because it also reads nested objects and converts rates; the four detail models
 * share the other.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingNumbers } from '../../../core/json_source';
import { BillingModel } from './billing_model';
import { SiteModel } from './site_model';
import { SubBillingModel } from './sub_billing_model';
import { SubcontractorModel } from './subcontractor_model';
import { UnitCostModel } from './unit_cost_model';

/**
 * Starts from text because an ordinary JSON.parse would turn 1.0 into 1 and lose the spelling that
 * the whole-number check depends on.
 */
const site = (text: string) => SiteModel.fromJson(parseJsonKeepingNumbers(text));

describe('SiteModel.fromJson', () => {
  // The portal sends percentages: 60 becomes 0.6 and 50 becomes 0.5. The null labour month stays
  // null instead of becoming an empty string.
  it('reads a full site, rates as fractions of 1', () => {
    const s = site(`{"id": 7, "name": "판교 업무시설", "client": "경기주택도시공사", "contract_amount": 1234567000,
      "contract_start": "2025-01-02", "contract_end": "2027-06-28", "region": "경기",
      "billing_progress": {"client_billing_rate": 60, "sub_billing_rate": 50,
        "material": {"last_month": "2025-02"}, "labor": {"last_month": null}}}`);
    expect(s).toEqual(
      new SiteModel(
        7,
        '판교 업무시설',
        '경기주택도시공사',
        1234567000,
        '2025-01-02',
        '2027-06-28',
        '경기',
        0.6,
        0.5,
        '2025-02',
        null,
      ),
    );
  });

  // billing_rate stands in for the client rate when the nested one is missing or null, but not for
  // the subcontract rate, which falls to 0. The last case shows that the model does not clamp: 120
  // becomes 1.2, and the limit to 100 is applied when the progress row is drawn.
  it.each([
    ['{}', 0, 0],
    ['{"billing_rate": 45}', 0.45, 0],
    ['{"billing_rate": 45, "billing_progress": null}', 0.45, 0],
    ['{"billing_rate": 45, "billing_progress": {"client_billing_rate": null, "sub_billing_rate": 12.5}}', 0.45, 0.125],
    ['{"billing_rate": 45, "billing_progress": {"client_billing_rate": 120}}', 1.2, 0],
  ])('%s gives the rates %d and %d', (text, client, sub) => {
    const s = site(text);
    expect([s.clientBillingRate, s.subBillingRate]).toEqual([client, sub]);
  });

  it('defaults every missing field', () => {
    // An explicit null id gives 0, just as a missing one would.
    expect(site('{"id": null}')).toEqual(new SiteModel(0, '', '', 0, '', '', '', 0, 0, null, null));
  });

  // Whole numbers are judged by their spelling, so 1.0 and 1e3 fail although their values are
  // integers. Rates may be fractional, but text or a boolean still fails. An empty list does not
  // count as an empty object.
  it.each([
    ['a fractional id', '{"id": 1.5}'],
    ['an id written 1.0', '{"id": 1.0}'],
    ['an id with an exponent', '{"id": 1e3}'],
    ['a fractional contract', '{"contract_amount": 1000.5}'],
    ['an amount as text', '{"contract_amount": "1000"}'],
    ['a number for the name', '{"name": 5}'],
    ['a rate as text', '{"billing_rate": "45"}'],
    ['a text for billing_progress', '{"billing_progress": "x"}'],
    ['a list for material', '{"billing_progress": {"material": []}}'],
    ['a number for last_month', '{"billing_progress": {"labor": {"last_month": 202502}}}'],
    ['a boolean rate', '{"billing_progress": {"sub_billing_rate": true}}'],
    ['a site that is not an object', '[1]'],
  ])('%s fails', (_case, text) => {
    // The pattern stops before the key, so it matches both a field error, which ends in the key in
    // brackets, and the error for a non-object site, which has none.
    expect(() => site(text)).toThrow(/현장 데이터 형식이 올바르지 않습니다/);
  });
});

describe('detail models', () => {
  const parse = (text: string) => parseJsonKeepingNumbers(text);

  // The defaults separate unknown from zero: claim_amount falls to 0, while confirmed_amount and
  // prev_total stay null.
  it('default what is missing', () => {
    expect(BillingModel.fromJson(parse('{}'))).toEqual(new BillingModel(0, 0, 0, null, null, null, 'draft', null));
    expect(SubBillingModel.fromJson(parse('{}'))).toEqual(
      new SubBillingModel(0, 'outsource', null, null, 0, 0, null, null, null, 'pending', null),
    );
    expect(SubcontractorModel.fromJson(parse('{}'))).toEqual(
      new SubcontractorModel(0, '', '', 0, null, 'pending', null),
    );
    expect(UnitCostModel.fromJson(parse('{}'))).toEqual(new UnitCostModel(0, '', '', null, null, null, null, null));
  });

  it('read what is given', () => {
    // Dates are kept as the text received, so the time part of claim_date survives.
    expect(
      BillingModel.fromJson(
        parse(`{"id": 1, "round": 3, "claim_amount": 100, "confirmed_amount": 90, "claim_date": "2025-03-14T09:00:00",
          "confirm_date": "2025-03-20", "status": "confirmed", "doc_id": 12}`),
      ),
    ).toEqual(new BillingModel(1, 3, 100, 90, '2025-03-14T09:00:00', '2025-03-20', 'confirmed', 12));
    expect(
      UnitCostModel.fromJson(
        parse(`{"id": 2, "work_type": "토공사", "item_name": "터파기", "spec": "토사", "unit": "m3",
          "contract_price": 8400, "exec_price": 7600, "note": null}`),
      ),
    ).toEqual(new UnitCostModel(2, '토공사', '터파기', '토사', 'm3', 8400, 7600, null));
  });

  // Each read is wrapped in a function so that it throws inside the assertion, not while the table
  // is built. In the case with a null work_type, the null is accepted as missing and the false
  // status causes the failure.
  it.each([
    ['원청기성', () => BillingModel.fromJson(parse('{"confirmed_amount": 90.5}'))],
    ['원청기성', () => BillingModel.fromJson(parse('{"doc_id": "12"}'))],
    ['원청기성', () => BillingModel.fromJson(parse('{"status": 1}'))],
    ['외주기성', () => SubBillingModel.fromJson(parse('{"partner_name": 3}'))],
    ['외주기성', () => SubBillingModel.fromJson(parse('{"prev_total": 10.0}'))],
    ['외주선정', () => SubcontractorModel.fromJson(parse('{"contract_amount": "5000"}'))],
    ['외주선정', () => SubcontractorModel.fromJson(parse('{"work_type": null, "status": false}'))],
    ['단가', () => UnitCostModel.fromJson(parse('{"exec_price": 1e4}'))],
    ['단가', () => UnitCostModel.fromJson(parse('{"spec": {"a": 1}}'))],
    ['단가', () => UnitCostModel.fromJson(parse('"x"'))],
  ])('a wrong kind fails the %s list', (model, read) => {
    // A string given to toThrow matches as a substring, so the bracketed key may follow.
    expect(read).toThrow(`${model} 데이터 형식이 올바르지 않습니다`);
  });
});
