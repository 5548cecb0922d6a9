import { ApprovalService } from '../../core/approval_service';
import { config } from '../../core/config';
import { isSourceObject, parseJsonKeepingNumbers, type SourceJson } from '../../core/json_source';
import { PortalError } from '../../models/portal_error';
import { decodeUtf8, type HttpResponse, httpRequest } from '../../platform/http';
import { BillingModel } from './models/billing_model';
import { SiteModel } from './models/site_model';
import { SubBillingModel } from './models/sub_billing_model';
import { SubcontractorModel } from './models/subcontractor_model';
import { UnitCostModel } from './models/unit_cost_model';

const PROJECT_TIMEOUT_MS = 15_000;
const MALFORMED = '서버 응답 형식이 올바르지 않습니다.';

/** The body of a 200 answer, with every number's source text kept. */
function parseBody(res: HttpResponse): SourceJson {
  return parseJsonKeepingNumbers(decodeUtf8(res.bytes));
}

/** A success answer that must be an array; each element becomes one model, in the order received. */
function modelList<T>(res: HttpResponse, failure: string, fromJson: (json: SourceJson) => T): T[] {
  if (res.status !== 200) throw new PortalError(failure);
  const body = parseBody(res);
  if (!Array.isArray(body)) throw new PortalError(MALFORMED);
  return body.map(fromJson);
}

/**
 * The construction sites and their detail lists. Uses the session's bearer token like the request
 * frame, with its own 15-second limit; a 401 is a failure like any other status and ends nothing.
 */
export class ProjectService {
  static async _authGet(url: string): Promise<HttpResponse> {
    const headers = await ApprovalService._headers();
    return httpRequest({ method: 'GET', url, headers, timeoutMs: PROJECT_TIMEOUT_MS });
  }

  /** Active sites; the portal answers either {"sites": [...]} or the array itself. */
  static async getSites(): Promise<SiteModel[]> {
    const res = await ProjectService._authGet(`${config.apiBase}/projects/sites?active_only=true`);
    if (res.status !== 200) throw new PortalError(`sites error: ${res.status}`);
    const body = parseBody(res);
    let list: SourceJson;
    if (isSourceObject(body)) list = Object.hasOwn(body, 'sites') ? body['sites'] : null;
    else list = body;
    if (list === null) return [];
    if (!Array.isArray(list)) throw new PortalError(MALFORMED);
    return list.map((json) => SiteModel.fromJson(json));
  }

  static async getBillings(id: number): Promise<BillingModel[]> {
    const res = await ProjectService._authGet(`${config.apiBase}/projects/${id}/billings`);
    return modelList(res, 'billings error', BillingModel.fromJson);
  }

  static async getSubBillings(id: number): Promise<SubBillingModel[]> {
    const res = await ProjectService._authGet(`${config.apiBase}/projects/${id}/sub-billings?billing_type=outsource`);
    return modelList(res, 'sub billings error', SubBillingModel.fromJson);
  }

  static async getSubcontractors(id: number): Promise<SubcontractorModel[]> {
    const res = await ProjectService._authGet(`${config.apiBase}/projects/${id}/subcontractors`);
    return modelList(res, 'subcontractors error', SubcontractorModel.fromJson);
  }

  static async getUnitCosts(id: number): Promise<UnitCostModel[]> {
    const res = await ProjectService._authGet(`${config.apiBase}/projects/${id}/unit-costs`);
    return modelList(res, 'unit costs error', UnitCostModel.fromJson);
  }
}
