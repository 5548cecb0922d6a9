import type { Db } from '../db';
import { seoulToday } from '../seoul_time';

// The demo company's construction sites and money: a dozen active sites (and two finished ones)
// with their contracts, client billing rounds, subcontracts with their billing rounds, the monthly
// material and labour billings and unit-cost tables; seven months of tax invoices relayed from the
// accounting system, some assigned to their site; the bank movements those invoices lead to; and six
// months of payslips for every employee. Months are counted back from the seeding day in Korean time,
// so that the app's recent months always have data. A fixed pseudo-random sequence keeps it stable.

interface YearMonth {
  y: number;
  m: number;
}

function addMonths({ y, m }: YearMonth, k: number): YearMonth {
  const t = y * 12 + (m - 1) + k;
  return { y: Math.floor(t / 12), m: (t % 12) + 1 };
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthText = (ym: YearMonth) => `${ym.y}-${pad(ym.m)}`;
const dateText = (ym: YearMonth, day: number) => `${monthText(ym)}-${pad(day)}`;

/** A small deterministic generator (mulberry32). */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    next,
    between: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

const floorTo = (n: number, unit: number) => Math.floor(n / unit) * unit;

// ---- sites ----

interface SiteSeed {
  name: string;
  short: string;
  /** The centre of the site's plot, in degrees. */
  place: [lat: number, lng: number];
  client: string;
  region: string;
  /** Contract in won. */
  contract: number;
  /** Months between the contract start and now, and the contract's length in months. */
  startedMonthsAgo: number;
  months: number;
  /** Share of the contract billed to the client so far. */
  progress: number;
  /** Work types subcontracted, each with its share of the contract. */
  trades: [workType: string, share: number][];
  material: boolean;
  labor: boolean;
  status?: 'active' | 'completed';
}

/** The head office in 역삼동, where staff also check in. */
export const HEAD_OFFICE: [lat: number, lng: number] = [37.50062, 127.03654];

/** How far from its centre a construction site counts as the site, in metres. */
const SITE_RADIUS_M = 500;

// biome-ignore format: one site per block reads as a table
const SITES: SiteSeed[] = [
  { name: '판교 제2테크노밸리 업무시설 신축공사', short: '판교 업무시설', place: [37.4112, 127.0987], client: '경기주택도시공사', region: '경기 성남시',
    contract: 38_450_000_000, startedMonthsAgo: 13, months: 30, progress: 0.724,
    trades: [['토공사', 0.052], ['철근콘크리트공사', 0.276], ['전기공사', 0.071], ['기계설비공사', 0.083], ['창호공사', 0.044]],
    material: true, labor: true },
  { name: '송도 M5블록 공동주택 신축공사', short: '송도 M5블록', place: [37.39234, 126.63915], client: '인천도시공사', region: '인천 연수구',
    contract: 52_800_000_000, startedMonthsAgo: 9, months: 34, progress: 0.381,
    trades: [['토공사', 0.046], ['철근콘크리트공사', 0.301], ['방수공사', 0.021], ['전기공사', 0.068]],
    material: true, labor: true },
  { name: '세종 6-4생활권 복합커뮤니티센터', short: '세종 복합커뮤니티센터', place: [36.4805, 127.3006], client: '세종특별자치시', region: '세종',
    contract: 14_260_000_000, startedMonthsAgo: 11, months: 22, progress: 0.552,
    trades: [['철근콘크리트공사', 0.254], ['금속공사', 0.037], ['기계설비공사', 0.091]],
    material: true, labor: true },
  { name: '평택 고덕 물류센터 증축공사', short: '평택 물류센터', place: [37.0462, 127.0438], client: '(주)한결로지스', region: '경기 평택시',
    contract: 21_730_000_000, startedMonthsAgo: 12, months: 16, progress: 0.861,
    trades: [['토공사', 0.061], ['철골공사', 0.312], ['샌드위치패널공사', 0.084], ['전기공사', 0.066]],
    material: true, labor: false },
  { name: '청주 오창 제2산업단지 진입도로 개설공사', short: '오창 진입도로', place: [36.7248, 127.4331], client: '충청북도', region: '충북 청주시',
    contract: 8_915_000_000, startedMonthsAgo: 12, months: 15, progress: 0.912,
    trades: [['토공사', 0.283], ['포장공사', 0.187], ['부대토목공사', 0.093]],
    material: true, labor: true },
  { name: '부산 에코델타시티 24블록 공동주택', short: '에코델타 24블록', place: [35.1184, 128.9214], client: '부산도시공사', region: '부산 강서구',
    contract: 46_120_000_000, startedMonthsAgo: 5, months: 36, progress: 0.183,
    trades: [['토공사', 0.049], ['파일공사', 0.038], ['철근콘크리트공사', 0.289]],
    material: true, labor: true },
  { name: '대전 유성 연구동 리모델링공사', short: '유성 연구동', place: [36.3736, 127.3625], client: '(재)대덕과학진흥원', region: '대전 유성구',
    contract: 6_480_000_000, startedMonthsAgo: 8, months: 14, progress: 0.641,
    trades: [['철거공사', 0.058], ['내장공사', 0.171], ['기계설비공사', 0.122], ['전기공사', 0.094]],
    material: false, labor: true },
  { name: '광주 첨단3지구 지식산업센터 신축공사', short: '첨단3지구 지식산업센터', place: [35.2256, 126.8487], client: '(주)빛고을개발', region: '광주 북구',
    contract: 19_350_000_000, startedMonthsAgo: 9, months: 24, progress: 0.473,
    trades: [['토공사', 0.044], ['철근콘크리트공사', 0.268], ['커튼월공사', 0.097]],
    material: true, labor: true },
  { name: '화성 동탄2 가람초등학교 신축공사', short: '동탄2 가람초', place: [37.1966, 127.0982], client: '경기도화성오산교육지원청', region: '경기 화성시',
    contract: 11_870_000_000, startedMonthsAgo: 11, months: 18, progress: 0.795,
    trades: [['철근콘크리트공사', 0.262], ['방수공사', 0.024], ['도장공사', 0.031], ['전기공사', 0.073]],
    material: true, labor: true },
  { name: '김포 한강신도시 근린생활시설 신축공사', short: '김포 근린생활시설', place: [37.6421, 126.6527], client: '(주)서해디앤씨', region: '경기 김포시',
    contract: 4_290_000_000, startedMonthsAgo: 6, months: 13, progress: 0.334,
    trades: [['철근콘크리트공사', 0.287], ['조적공사', 0.028], ['타일공사', 0.033]],
    material: true, labor: false },
  { name: '원주 혁신도시 행복주택 건설공사', short: '원주 행복주택', place: [37.3236, 127.976], client: '원주시', region: '강원 원주시',
    contract: 17_640_000_000, startedMonthsAgo: 3, months: 28, progress: 0.121,
    trades: [['토공사', 0.051], ['철근콘크리트공사', 0.295]],
    material: true, labor: true },
  { name: '서울 성수동 업무시설 신축공사', short: '성수동 업무시설', place: [37.5445, 127.0559], client: '(주)성수에이엠씨', region: '서울 성동구',
    contract: 27_640_000_000, startedMonthsAgo: 10, months: 26, progress: 0.508,
    trades: [['흙막이공사', 0.067], ['철근콘크리트공사', 0.271], ['전기공사', 0.069], ['기계설비공사', 0.086]],
    material: true, labor: true },
  { name: '용인 기흥 물류창고 신축공사', short: '기흥 물류창고', place: [37.2577, 127.1077], client: '(주)케이원물류', region: '경기 용인시',
    contract: 12_980_000_000, startedMonthsAgo: 22, months: 14, progress: 1,
    trades: [['철골공사', 0.318], ['샌드위치패널공사', 0.091]],
    material: false, labor: false, status: 'completed' },
  { name: '안산 단원구 행정복지센터 신축공사', short: '단원 행정복지센터', place: [37.3192, 126.8068], client: '안산시', region: '경기 안산시',
    contract: 5_730_000_000, startedMonthsAgo: 20, months: 12, progress: 1,
    trades: [['철근콘크리트공사', 0.283], ['도장공사', 0.035]],
    material: false, labor: false, status: 'completed' },
];

// Subcontracting partners by trade, and material suppliers.
const PARTNERS: Record<string, string[]> = {
  토공사: ['(주)대명토건', '한울중기(주)', '(주)삼호개발'],
  철근콘크리트공사: ['(주)우성건설산업', '태강종합건설(주)', '(주)동부골조', '한빛산업개발(주)'],
  전기공사: ['(주)세광전기', '대한전력기술(주)', '(주)한일이엔씨'],
  기계설비공사: ['(주)신영설비', '동아기연(주)', '(주)한국냉열'],
  창호공사: ['(주)청운창호'],
  방수공사: ['(주)다인방수', '대성방수산업(주)'],
  금속공사: ['(주)성원메탈'],
  철골공사: ['(주)금강스틸', '동양철골(주)'],
  샌드위치패널공사: ['(주)에스피판넬'],
  포장공사: ['(주)중부아스콘', '삼익포장(주)'],
  부대토목공사: ['(주)한결토목'],
  파일공사: ['(주)대원파일'],
  철거공사: ['(주)동명철거'],
  내장공사: ['(주)디자인숲', '미래인테리어(주)'],
  커튼월공사: ['(주)유리앤월'],
  도장공사: ['(주)삼화도장', '명성도장(주)'],
  조적공사: ['(주)대광조적'],
  타일공사: ['(주)한솔타일'],
  흙막이공사: ['(주)지오텍건설'],
};
const MATERIAL_SUPPLIERS = ['(주)동양레미콘', '한라시멘트(주)', '(주)대한철강', '삼표산업(주)', '(주)한국건재'];

// Unit-cost tables per work type: item, spec, unit, contract price, execution price (won).
type UnitRow = [item: string, spec: string | null, unit: string | null, contract: number, exec: number, note?: string];
// biome-ignore format: price tables read best one item per line
const UNIT_COSTS: Record<string, UnitRow[]> = {
  철근콘크리트공사: [
    ['레미콘', '25-24-150', 'm3', 89_500, 84_300],
    ['레미콘', '25-27-150', 'm3', 93_200, 87_600],
    ['철근 가공조립', 'SD400 HD10~13', 'ton', 985_000, 932_000],
    ['철근 가공조립', 'SD500 HD16~25', 'ton', 942_000, 891_000],
    ['거푸집', '유로폼', 'm2', 27_800, 25_900],
    ['거푸집', '합판 3회', 'm2', 34_600, 32_100],
    ['콘크리트 타설', '펌프카 32m', 'm3', 11_400, 10_200],
  ],
  토공사: [
    ['터파기', '토사', 'm3', 8_400, 7_600],
    ['터파기', '풍화암', 'm3', 15_900, 14_700],
    ['잔토처리', '15톤 덤프 10km', 'm3', 14_300, 12_900],
    ['되메우기', '다짐 포함', 'm3', 6_200, 5_600],
  ],
  전기공사: [
    ['전선관', 'CD 22C', 'm', 2_850, 2_540],
    ['전선', 'HFIX 2.5sq', 'm', 1_160, 1_040],
    ['분전반', '주택용 12회로', '면', 428_000, 391_000],
    ['LED 등기구', '방습형 15W', '개', 38_500, 34_200],
  ],
  기계설비공사: [
    ['배관', '동관 L형 15A', 'm', 18_700, 16_900],
    ['배관', '백강관 50A', 'm', 31_400, 28_300],
    ['보온', '발포폴리에틸렌 25T', 'm', 4_900, 4_300],
    ['팬코일유닛', '천장형 600CMH', '대', 1_240_000, 1_128_000],
  ],
  방수공사: [
    ['우레탄 도막방수', '노출형 3mm', 'm2', 24_500, 22_100],
    ['시트방수', '개량형 4mm', 'm2', 31_200, 28_700],
    ['액체방수', '2차', 'm2', 9_800, 8_900],
  ],
  도장공사: [
    ['수성페인트', '내부 2회', 'm2', 6_800, 6_100],
    ['에폭시 도장', '바닥 코팅', 'm2', 18_900, 17_200],
  ],
  철골공사: [
    ['철골 제작', 'SS275 H형강', 'ton', 2_180_000, 2_035_000],
    ['철골 설치', '크레인 50톤', 'ton', 412_000, 386_000],
    ['고장력볼트', 'F10T M20', '개', 1_650, 1_480],
  ],
  포장공사: [
    ['아스콘 포장', '표층 5cm', 'm2', 11_800, 10_900],
    ['보조기층', '20cm', 'm2', 7_600, 6_900],
  ],
  내장공사: [
    ['경량벽체', '석고보드 2겹', 'm2', 42_300, 38_800],
    ['천장재', '텍스 600각', 'm2', 21_400, 19_600],
    ['바닥재', '데코타일 3T', 'm2', 19_800, 18_100],
  ],
  공통가설공사: [
    ['가설울타리', 'EGI 휀스 H=3m', 'm', 58_000, 52_500],
    ['비계', '시스템비계', 'm2', 16_200, 14_800],
    ['현장사무실', '컨테이너 3x9m', '동', 1_450_000, 1_320_000, '월 임대'],
    ['안전시설', null, '식', 12_500_000, 11_800_000, '일식'],
  ],
};

// ---- payroll ----

const BASE_SALARY: Record<string, number> = {
  사원: 2_750_000,
  대리: 3_350_000,
  과장: 4_050_000,
  차장: 4_750_000,
  부장: 5_600_000,
  이사: 6_900_000,
  대표이사: 9_800_000,
};

// Monthly withholding of the simplified tax table (one dependant), read between its steps.
const TAX_STEPS: [pay: number, tax: number][] = [
  [1_500_000, 0],
  [2_000_000, 19_520],
  [2_500_000, 41_630],
  [3_000_000, 84_850],
  [3_500_000, 127_220],
  [4_000_000, 195_960],
  [5_000_000, 354_140],
  [6_000_000, 554_400],
  [7_000_000, 782_750],
  [8_000_000, 1_016_050],
  [10_000_000, 1_556_750],
  [14_000_000, 2_901_000],
];

function incomeTax(taxable: number): number {
  if (taxable <= TAX_STEPS[0][0]) return 0;
  for (let i = 1; i < TAX_STEPS.length; i++) {
    const [p1, t1] = TAX_STEPS[i];
    if (taxable <= p1) {
      const [p0, t0] = TAX_STEPS[i - 1];
      return floorTo(t0 + ((taxable - p0) / (p1 - p0)) * (t1 - t0), 10);
    }
  }
  return floorTo(TAX_STEPS[TAX_STEPS.length - 1][1] + (taxable - 14_000_000) * 0.38, 10);
}

interface EmployeeRow {
  id: number;
  position: string;
  department: string | null;
  hire_date: string | null;
}

/** One month's payslip of an employee, with the deductions of the Korean social insurances. */
function payslip(e: EmployeeRow, ym: YearMonth, rnd: ReturnType<typeof random>) {
  const years = e.hire_date ? Math.max(0, ym.y - Number(e.hire_date.slice(0, 4))) : 0;
  const base = (BASE_SALARY[e.position] ?? 3_000_000) + Math.min(years, 15) * 25_000;
  const field = e.department === '공사팀' || e.department === '안전관리팀';
  const senior = ['부장', '이사', '대표이사', '차장'].includes(e.position);
  const pay = {
    base_salary: base,
    performance_bonus: ym.m === 6 || ym.m === 12 ? floorTo(base * 0.5, 10_000) : 0,
    meal_allowance: 200_000,
    driving_allowance: field || e.department === '영업팀' || senior ? 200_000 : 0,
    site_allowance: field ? (senior ? 300_000 : 200_000) : 0,
    overtime_pay: field ? floorTo(rnd.between(150_000, 520_000), 10_000) : rnd.next() < 0.3 ? 120_000 : 0,
    annual_leave_pay: ym.m === 1 && years > 0 ? floorTo((base / 209) * 8 * rnd.int(1, 4), 10) : 0,
    other_pay: e.department === '설계팀' || e.department === '안전관리팀' ? 50_000 : 0,
  };
  const gross = Object.values(pay).reduce((s, v) => s + v, 0);
  // Meals up to 200,000 and the driving allowance up to 200,000 are not taxed.
  const taxable = gross - pay.meal_allowance - pay.driving_allowance;
  const health = floorTo(taxable * 0.03545, 10);
  const tax = incomeTax(taxable);
  const deductions = {
    national_pension: floorTo(Math.min(taxable, 6_170_000) * 0.045, 10),
    health_insurance: health,
    long_term_care: floorTo(health * 0.1295, 10),
    employment_insurance: floorTo(taxable * 0.009, 10),
    income_tax: tax,
    local_income_tax: floorTo(tax * 0.1, 10),
  };
  const net_pay = gross - Object.values(deductions).reduce((s, v) => s + v, 0);
  return { ...pay, ...deductions, net_pay };
}

/** Splits `total` into `n` rounds that grow and then settle, like billing along an S-curve. */
function spread(total: number, n: number, rnd: ReturnType<typeof random>, unit = 1_000): number[] {
  if (n <= 0) return [];
  const weights = Array.from(
    { length: n },
    (_, i) => (0.55 + Math.sin((Math.PI * (i + 0.5)) / n)) * rnd.between(0.85, 1.15),
  );
  const sum = weights.reduce((s, w) => s + w, 0);
  return weights.map((w) => floorTo((total * w) / sum, unit));
}

/**
 * Seeds the management and project data once (nothing happens when a project exists). Runs inside
 * the caller's transaction, after the employees.
 */
export function seedManagement(db: Db, now: number = Date.now()): void {
  if (db.prepare('SELECT 1 FROM projects LIMIT 1').get() !== undefined) return;
  const rnd = random(20_250_301);
  const [year, month, todayDay] = seoulToday(now).split('-').map(Number);
  const current: YearMonth = { y: year, m: month };
  /** A day of `ym`, never later than today. */
  const day = (ym: YearMonth, d: number) =>
    ym.y === current.y && ym.m === current.m ? Math.min(d, todayDay) : Math.min(d, 28);
  const isPast = (ym: YearMonth, d: number) =>
    ym.y * 10_000 + ym.m * 100 + d <= current.y * 10_000 + current.m * 100 + todayDay;

  const insertSite = db.prepare(
    'INSERT INTO work_sites (name, project_id, lat, lng, radius_m, active) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertSite.run('본사', null, HEAD_OFFICE[0], HEAD_OFFICE[1], 300, 1);
  const insertProject = db.prepare(
    `INSERT INTO projects (name, client, region, contract_amount, contract_start, contract_end, status)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBilling = db.prepare(
    `INSERT INTO project_billings (project_id, round, claim_amount, confirmed_amount, claim_date, confirm_date, status)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSub = db.prepare(
    `INSERT INTO project_subcontractors (project_id, work_type, partner_name, contract_amount, contract_date, status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertSubBilling = db.prepare(
    `INSERT INTO project_sub_billings (project_id, billing_type, partner_name, work_type, billing_month, round,
                                       claim_amount, prev_total, cumulative_total, pay_amount, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertUnitCost = db.prepare(
    `INSERT INTO project_unit_costs (project_id, work_type, item_name, spec, unit, contract_price, exec_price, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  interface Invoice {
    type: 'sales' | 'purchase';
    counterparty: string;
    date: string;
    item: string;
    supply: number;
    projectId: number | null;
    /** Whether the assignment is already made. */
    mapped: boolean;
  }
  const invoices: Invoice[] = [];
  const oldestInvoiceMonth = addMonths(current, -6);
  const inInvoiceWindow = (ym: YearMonth) => ym.y * 12 + ym.m >= oldestInvoiceMonth.y * 12 + oldestInvoiceMonth.m;
  // Older months are mostly assigned already; the current month is left for the app.
  const mappedFor = (ym: YearMonth) => !(ym.y === current.y && ym.m === current.m) && rnd.next() < 0.7;

  for (const site of SITES) {
    const start = addMonths(current, -site.startedMonthsAgo);
    const end = addMonths(start, site.months);
    const projectId = Number(
      insertProject.run(
        site.name,
        site.client,
        site.region,
        site.contract,
        dateText(start, rnd.int(1, 20)),
        dateText(end, 28),
        site.status ?? 'active',
      ).lastInsertRowid,
    );
    const completed = site.status === 'completed';
    insertSite.run(`${site.short} 현장`, projectId, site.place[0], site.place[1], SITE_RADIUS_M, completed ? 0 : 1);

    // Client rounds: monthly from the month after the start up to last month (or the end).
    const lastRoundMonth = completed ? end : addMonths(current, -1);
    const rounds = Math.max(1, lastRoundMonth.y * 12 + lastRoundMonth.m - (start.y * 12 + start.m));
    const claims = spread(site.contract * site.progress, rounds, rnd, 100_000);
    claims.forEach((claim, i) => {
      const ym = addMonths(start, i + 1);
      const last = i === rounds - 1 && !completed;
      const claimDate = dateText(ym, day(ym, 25));
      const confirmed = last ? null : floorTo(claim * rnd.pick([1, 1, 0.995, 0.99, 0.985]), 1_000);
      const confirmYm = addMonths(ym, 1);
      const confirmDate = confirmed === null ? null : dateText(confirmYm, day(confirmYm, rnd.int(8, 18)));
      insertBilling.run(
        projectId,
        i + 1,
        claim,
        confirmed,
        claimDate,
        confirmDate,
        confirmed === null ? 'claimed' : 'confirmed',
      );
      if (inInvoiceWindow(ym)) {
        invoices.push({
          type: 'sales',
          counterparty: site.client,
          date: claimDate,
          item: `${site.short} ${i + 1}차 기성`,
          supply: confirmed ?? claim,
          projectId,
          mapped: mappedFor(ym),
        });
      }
    });
    // Some sites already prepare this month's round.
    if (!completed && rnd.next() < 0.4) {
      insertBilling.run(projectId, rounds + 1, floorTo(claims[rounds - 1] * 1.05, 100_000), null, null, null, 'draft');
    }

    // Subcontracts and their rounds.
    site.trades.forEach(([workType, share], t) => {
      const partner = rnd.pick(PARTNERS[workType] ?? ['(주)벨모라협력']);
      const amount = floorTo(site.contract * share, 1_000_000);
      // Later trades start later; the most recent one may still be under contract review.
      const startAfter = Math.min(t * 2, Math.max(0, rounds - 2));
      const awarded = addMonths(start, startAfter);
      const pending = !completed && t === site.trades.length - 1 && rounds - startAfter <= 2;
      insertSub.run(
        projectId,
        workType,
        partner,
        amount,
        dateText(awarded, rnd.int(3, 27)),
        pending ? 'pending' : 'confirmed',
      );
      if (pending) return;
      const subRounds = Math.max(0, rounds - startAfter - 1);
      const tradeProgress = completed ? 1 : Math.min(0.97, site.progress * rnd.between(0.85, 1.25));
      let cumulative = 0;
      spread(amount * tradeProgress, subRounds, rnd, 10_000).forEach((claim, i) => {
        const ym = addMonths(awarded, i + 1);
        const fromEnd = subRounds - 1 - i;
        const status = completed || fromEnd >= 2 ? 'paid' : fromEnd === 1 ? 'confirmed' : 'reviewing';
        const prev = cumulative;
        cumulative += claim;
        insertSubBilling.run(
          projectId,
          'outsource',
          partner,
          workType,
          monthText(ym),
          i + 1,
          claim,
          prev,
          cumulative,
          status === 'paid' || status === 'confirmed' ? floorTo(claim * 0.95, 1_000) : null,
          status,
        );
        if (inInvoiceWindow(ym)) {
          invoices.push({
            type: 'purchase',
            counterparty: partner,
            date: dateText(ym, day(ym, rnd.int(20, 28))),
            item: `${site.short} ${workType} ${i + 1}회 기성`,
            supply: claim,
            projectId,
            mapped: mappedFor(ym),
          });
        }
      });
    });

    // Monthly material and direct-labour billings of the last months.
    const monthly: ['material' | 'labor', boolean][] = [
      ['material', site.material],
      ['labor', site.labor],
    ];
    for (const [type, present] of monthly) {
      if (!present || completed) continue;
      const supplier = type === 'material' ? rnd.pick(MATERIAL_SUPPLIERS) : '직영 노무';
      const months = Math.min(rounds, 6);
      // The latest billing is this month's for some sites and last month's for the others.
      const latest = rnd.next() < 0.5 ? current : addMonths(current, -1);
      for (let k = months - 1; k >= 0; k--) {
        const ym = addMonths(latest, -k);
        const claim = floorTo(
          site.contract * (type === 'material' ? 0.009 : 0.004) * rnd.between(0.6, 1.4),
          type === 'material' ? 100_000 : 10_000,
        );
        const status = k >= 2 ? 'paid' : k === 1 ? 'confirmed' : 'reviewing';
        insertSubBilling.run(
          projectId,
          type,
          supplier,
          type === 'material' ? '자재' : '노무비',
          monthText(ym),
          months - k,
          claim,
          null,
          null,
          status === 'reviewing' ? null : claim,
          status,
        );
        if (type === 'material' && inInvoiceWindow(ym)) {
          invoices.push({
            type: 'purchase',
            counterparty: supplier,
            date: dateText(ym, day(ym, rnd.int(5, 15))),
            item: `${site.short} 자재 (${ym.m}월분)`,
            supply: claim,
            projectId,
            mapped: mappedFor(ym),
          });
        }
      }
    }

    // Unit costs: the common site works, then the site's own trades that have a table.
    const tables = ['공통가설공사', ...site.trades.map(([w]) => w).filter((w) => UNIT_COSTS[w])].slice(0, 4);
    for (const workType of tables) {
      for (const [item, spec, unit, contractPrice, execPrice, note] of UNIT_COSTS[workType]) {
        const factor = rnd.between(0.97, 1.04);
        insertUnitCost.run(
          projectId,
          workType,
          item,
          spec,
          unit,
          floorTo(contractPrice * factor, 10),
          floorTo(execPrice * factor, 10),
          note ?? null,
        );
      }
    }
  }

  // Overheads invoiced every month, never assigned to a site.
  for (let k = 6; k >= 0; k--) {
    const ym = addMonths(current, -k);
    const overheads: [string, string, number, number][] = [
      ['(주)강남오피스빌딩', '본사 사무실 임차료', 8_000_000, 3],
      ['현대캐피탈(주)', '업무용 차량 리스료', 2_940_000, 10],
      ['(주)케이티', '통신요금', 684_000, 18],
      ['(주)다우기술', '그룹웨어·회계 프로그램 사용료', 1_350_000, 20],
    ];
    for (const [counterparty, item, supply, d] of overheads) {
      if (!isPast(ym, d)) continue;
      invoices.push({
        type: 'purchase',
        counterparty,
        date: dateText(ym, d),
        item,
        supply,
        projectId: null,
        mapped: false,
      });
    }
    // Sales besides the client rounds: change orders and equipment let to partners.
    const extraSales: [string, string, number][] = [
      ['(주)한결로지스', '평택 물류센터 추가공사 설계변경분', floorTo(rnd.between(40_000_000, 180_000_000), 100_000)],
      ['(주)대명토건', '타워크레인 임대료', floorTo(rnd.between(9_000_000, 16_000_000), 10_000)],
    ];
    extraSales.forEach(([counterparty, item, supply], i) => {
      const date = dateText(ym, day(ym, i === 0 ? 14 : 6));
      invoices.push({ type: 'sales', counterparty, date, item, supply, projectId: null, mapped: false });
    });
  }

  // Invoices in date order, numbered per type and month as the accounting system does.
  invoices.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const numbers = new Map<string, number>();
  const insertInvoice = db.prepare(
    `INSERT INTO daou_invoices (daou_id, daou_type, counterparty, issue_date, item_name, supply, tax, total, project_id,
                                mapped_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const inv of invoices) {
    const prefix = `${inv.type === 'sales' ? 'DS' : 'DP'}${inv.date.slice(0, 4)}${inv.date.slice(5, 7)}`;
    const n = (numbers.get(prefix) ?? 0) + 1;
    numbers.set(prefix, n);
    const tax = Math.round(inv.supply * 0.1);
    insertInvoice.run(
      `${prefix}-${String(n).padStart(4, '0')}`,
      inv.type,
      inv.counterparty,
      inv.date,
      inv.item,
      inv.supply,
      tax,
      inv.supply + tax,
      inv.mapped ? inv.projectId : null,
      inv.mapped ? `${inv.date}T18:00:00.000Z` : null,
    );
  }

  // Payslips of the last six months, paid on the 25th.
  const employees = db
    .prepare(
      `SELECT e.id, e.position, d.name AS department, e.hire_date
         FROM employees e LEFT JOIN departments d ON d.id = e.department_id
        WHERE e.status = 'active' ORDER BY e.id`,
    )
    .all() as EmployeeRow[];
  const insertPayslip = db.prepare(
    `INSERT INTO payroll (employee_id, year, month, base_salary, performance_bonus, meal_allowance, driving_allowance,
                          site_allowance, overtime_pay, annual_leave_pay, other_pay, national_pension, health_insurance,
                          long_term_care, employment_insurance, income_tax, local_income_tax, net_pay, pay_date)
     VALUES (@employee_id, @year, @month, @base_salary, @performance_bonus, @meal_allowance, @driving_allowance,
             @site_allowance, @overtime_pay, @annual_leave_pay, @other_pay, @national_pension, @health_insurance,
             @long_term_care, @employment_insurance, @income_tax, @local_income_tax, @net_pay, @pay_date)`,
  );
  const payrollTotals = new Map<string, number>();
  for (let k = 5; k >= 0; k--) {
    const ym = addMonths(current, -k);
    let total = 0;
    for (const e of employees) {
      const slip = payslip(e, ym, rnd);
      total += slip.net_pay;
      insertPayslip.run({ employee_id: e.id, year: ym.y, month: ym.m, ...slip, pay_date: dateText(ym, 25) });
    }
    payrollTotals.set(monthText(ym), total);
  }

  // Bank movements of the last six months: clients pay the previous month's invoices, partners and
  // suppliers are paid the month after their invoice, plus salaries and the fixed costs.
  const insertBank = db.prepare(
    'INSERT INTO bank_transactions (direction, bank, tx_date, memo, amount) VALUES (?, ?, ?, ?, ?)',
  );
  const sortedInvoices = db
    .prepare('SELECT daou_type, counterparty, issue_date, item_name, total FROM daou_invoices ORDER BY issue_date, id')
    .all() as { daou_type: string; counterparty: string; issue_date: string; item_name: string; total: number }[];
  const bankRows: [string, string, string, string, number][] = [];
  for (let k = 5; k >= 0; k--) {
    const ym = addMonths(current, -k);
    const prev = monthText(addMonths(ym, -1));
    for (const inv of sortedInvoices.filter((i) => i.issue_date.startsWith(prev))) {
      const d = rnd.int(inv.daou_type === 'sales' ? 8 : 5, inv.daou_type === 'sales' ? 24 : 15);
      if (!isPast(ym, d)) continue;
      if (inv.daou_type === 'sales') {
        const what = inv.item_name.endsWith('기성') ? `${inv.item_name}금` : inv.item_name;
        bankRows.push(['in', '신한은행', dateText(ym, d), `${inv.counterparty} ${what} 입금`, inv.total]);
      } else {
        const bank = inv.total >= 100_000_000 ? '기업은행' : '국민은행';
        bankRows.push(['out', bank, dateText(ym, d), `${inv.counterparty} ${inv.item_name}`, inv.total]);
      }
    }
    const fixed: [string, string, number, string, number][] = [
      ['out', '국민은행', 10, '4대보험료 납부', floorTo((payrollTotals.get(monthText(ym)) ?? 0) * 0.19, 10)],
      ['out', '우리은행', 15, '법인카드 대금 결제', floorTo(rnd.between(11_000_000, 24_000_000), 10)],
      ['out', '신한은행', 25, `${ym.m}월 급여 지급`, payrollTotals.get(monthText(ym)) ?? 0],
      ['in', '하나은행', 21, '정기예금 이자', floorTo(rnd.between(1_800_000, 2_600_000), 10)],
    ];
    if (ym.m === 1 || ym.m === 4 || ym.m === 7 || ym.m === 10) {
      fixed.push(['out', '기업은행', 25, '부가가치세 납부', floorTo(rnd.between(180_000_000, 420_000_000), 1_000)]);
    }
    for (const [direction, bank, d, memo, amount] of fixed) {
      if (amount > 0 && isPast(ym, d)) bankRows.push([direction, bank, dateText(ym, d), memo, amount]);
    }
  }
  bankRows.sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
  for (const row of bankRows) insertBank.run(...row);
}

/**
 * Adds `count` sales and `count` purchase invoices dated in the current month (Korean time), none
 * assigned, after the month's own ones. Answers how many were added per side. For measuring the
 * app's invoice lists with far more rows than a month brings (`npm run portal -- seed-bulk-lists`).
 */
export function seedBulkInvoices(db: Db, count: number, now: number = Date.now()): number {
  const today = seoulToday(now);
  const month = today.slice(0, 7);
  const days = Number(today.slice(8, 10));
  const rnd = random(count);
  const insert = db.prepare(
    `INSERT INTO daou_invoices (daou_id, daou_type, counterparty, issue_date, item_name, supply, tax, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const counterparties = ['대성건재', '한빛레미콘', '서해건설', '동아철강', '우리전기', '세림설비', '미래토건'];
  db.transaction(() => {
    for (const type of ['sales', 'purchase'] as const) {
      const prefix = `${type === 'sales' ? 'DS' : 'DP'}${month.replace('-', '')}-BULK`;
      const first = db
        .prepare('SELECT COUNT(*) FROM daou_invoices WHERE daou_id LIKE ?')
        .pluck()
        .get(`${prefix}%`) as number;
      for (let i = 0; i < count; i++) {
        const supply = rnd.int(10, 5_000) * 10_000;
        const tax = Math.round(supply * 0.1);
        const day = pad(1 + Math.floor((i * days) / count));
        const name = `${rnd.pick(counterparties)} ${first + i + 1}`;
        insert.run(`${prefix}${first + i + 1}`, type, name, `${month}-${day}`, '자재 대금', supply, tax, supply + tax);
      }
    }
  })();
  return count;
}
