import type { Role } from '../accounts';
import type { Db } from '../db';
import { DEFAULT_PASSWORD_COST, hashPassword, type PasswordCost } from '../security';
import { seedApprovalDemo } from './approval';
import { seedAttendanceDemo } from './attendance';
import { seedManagement } from './management';
import { seedWorkplaceDemo } from './workplace';

// 벨모라건설: a mid-sized general contractor. Every account's password is the demo password.
export const DEPARTMENTS = ['경영지원팀', '공무팀', '공사팀', '설계팀', '안전관리팀', '영업팀'] as const;
type Department = (typeof DEPARTMENTS)[number];

interface SeedEmployee {
  username: string;
  name: string;
  role: Role;
  department: Department;
  position: string;
  phone: string;
  birth: string;
  hired: string;
  permissions: string[];
}

const MAIL_DOMAIN = 'velmora.co.kr';

type Row = [
  username: string,
  name: string,
  role: Role,
  department: Department,
  position: string,
  phone: string,
  birth: string,
  hired: string,
  permissions: string[],
];

// user name, name, role, department, position, phone, birth date, hire date, permissions
// biome-ignore format: one employee per line reads as a table
const ROWS: Row[] = [
  ['admin', '이서연', 'admin', '경영지원팀', '차장', '010-2841-5530', '1984-03-12', '2012-02-01', []],
  ['manager', '박준영', 'manager', '공사팀', '부장', '010-3357-1029', '1976-11-05', '2005-07-01', ['ai_transcribe']],
  ['staff', '최민수', 'employee', '공사팀', '대리', '010-4620-7781', '1991-06-23', '2018-01-02', ['ai_transcribe']],
  ['intern', '윤하은', 'employee', '공사팀', '사원', '010-5108-3346', '2000-09-17', '2025-01-02', []],
  ['jung.th', '정태호', 'manager', '경영지원팀', '대표이사', '010-9012-4400', '1963-01-28', '1998-03-02', ['finance_deposit']],
  ['kim.mj', '김민지', 'employee', '경영지원팀', '과장', '010-7734-2218', '1987-08-09', '2014-03-03', ['finance_deposit']],
  ['yoo.de', '유다은', 'employee', '경영지원팀', '사원', '010-6641-9072', '1997-04-30', '2022-07-01', []],
  ['kang.dh', '강동현', 'manager', '공무팀', '부장', '010-2290-6615', '1974-12-14', '2003-09-01', ['ai_transcribe']],
  ['song.ja', '송지아', 'employee', '공무팀', '대리', '010-8815-3307', '1992-02-19', '2019-01-02', []],
  ['lim.jw', '임재원', 'employee', '공무팀', '사원', '010-3972-5584', '1998-10-03', '2023-01-02', []],
  ['han.sw', '한상욱', 'manager', '공사팀', '이사', '010-5523-8890', '1968-05-21', '2000-04-03', ['ai_transcribe']],
  ['baek.sh', '백승호', 'employee', '공사팀', '과장', '010-4456-1173', '1985-07-07', '2013-08-01', ['ai_transcribe']],
  ['cho.sm', '조성민', 'manager', '설계팀', '차장', '010-6187-2045', '1980-09-26', '2009-02-02', []],
  ['bae.sj', '배수진', 'employee', '설계팀', '과장', '010-7309-6652', '1988-01-15', '2015-03-02', []],
  ['shin.yn', '신유나', 'employee', '설계팀', '사원', '010-2038-7419', '1999-12-08', '2024-01-02', []],
  ['hwang.ih', '황인호', 'manager', '안전관리팀', '부장', '010-9475-3326', '1972-04-02', '2002-06-03', []],
  ['moon.jh', '문지훈', 'employee', '안전관리팀', '대리', '010-3864-0951', '1990-11-29', '2017-07-03', []],
  ['seo.yr', '서예린', 'employee', '안전관리팀', '사원', '010-5792-4483', '1996-03-18', '2021-09-01', []],
  ['kwon.ty', '권태윤', 'manager', '영업팀', '부장', '010-8126-5507', '1975-06-11', '2006-01-02', ['ai_transcribe']],
  ['noh.eb', '노은비', 'employee', '영업팀', '과장', '010-4358-2290', '1986-10-24', '2014-09-01', ['ai_transcribe']],
  ['jang.hw', '장현우', 'employee', '영업팀', '대리', '010-6703-8814', '1993-08-05', '2020-02-03', []],
];

/** The four demo accounts come first; the rest of the company follows. */
export const SEED_EMPLOYEES: readonly SeedEmployee[] = ROWS.map(
  ([username, name, role, department, position, phone, birth, hired, permissions]) => ({
    username,
    name,
    role,
    department,
    position,
    phone,
    birth,
    hired,
    permissions,
  }),
);

/**
 * Fills an empty database with the demo company, its documents, attendance and reports dated around
 * `now` (the portal's clock). Does nothing (and answers false) when any employee exists already.
 */
export async function seedDemoCompany(
  db: Db,
  demoPassword: string,
  now: number = Date.now(),
  passwordCost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const hasEmployees = () => db.prepare('SELECT 1 FROM employees LIMIT 1').get() !== undefined;
  if (hasEmployees()) return false;
  // One hash of the demo password serves every seeded account: they all share that password anyway,
  // and a reset makes one derivation instead of one per account. Registered accounts get hashes and
  // salts of their own.
  const demoHash = await hashPassword(demoPassword, passwordCost);

  return db.transaction(() => {
    // Another connection may have seeded while the hashes were computed.
    if (hasEmployees()) return false;
    const insertDepartment = db.prepare('INSERT INTO departments (name, sort_order) VALUES (?, ?)');
    const departmentIds = new Map<string, number>();
    DEPARTMENTS.forEach((name, index) => {
      departmentIds.set(name, Number(insertDepartment.run(name, index + 1).lastInsertRowid));
    });
    const insertEmployee = db.prepare(
      `INSERT INTO employees (username, password_hash, name, role, department_id, position, phone, email,
                              birth_date, hire_date, status, permissions)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
    );
    SEED_EMPLOYEES.forEach((person) => {
      insertEmployee.run(
        person.username,
        demoHash,
        person.name,
        person.role,
        departmentIds.get(person.department) ?? null,
        person.position,
        person.phone,
        `${person.username}@${MAIL_DOMAIN}`,
        person.birth,
        person.hired,
        JSON.stringify(person.permissions),
      );
    });
    seedApprovalDemo(db, now);
    seedManagement(db, now);
    seedAttendanceDemo(db, now);
    seedWorkplaceDemo(db, now);
    return true;
  })();
}
