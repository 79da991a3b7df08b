/*
 * Fills an empty database with four demo homes: staff, residents, care tasks, stock, menus,
 * messages and app versions. The entry point hashes the demo password once, then writes one home
 * after another inside a transaction, and last the consultations, which belong to no home. Within
 * a home the tables are filled parents first, and the ids or people one step returns are handed to
 * the steps that refer to them. Random choices come from generators with fixed seeds, so the order
 * of the draws is part of the data: an extra draw shifts whatever follows it on the same
 * generator. Dates are counted from the moment passed in as now.
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ORIGIN_PLACEHOLDER } from '../api/origin'
import { TASK_RECORD_SELECT, taskRecord, type TaskRow } from '../api/taskRecords'
import { PACKAGE_PATH, PACKAGE_SIZE } from '../update/index'
import {
  ADMISSION_REASONS, CATEGORIES, ELDER_GIVEN_NAMES, ELDER_REMARKS, PROJECTS, ROOM_TYPES, STAFF_DEPTS,
  STAFF_GIVEN_NAMES, SUPPLIERS, SURNAMES, TASK_REMARKS, WAREHOUSES, type MaterialSeed,
} from './catalogue'
import { BASIC_MENUS, SHOWCASE_MENUS, TESTING_MENUS, type MenuSeed, type RoleMenus } from './menus'
import { hashPassword } from './passwords'
import { ELDER_LEFT, ELDER_LIVING } from './schema'
import { SeededRandom } from './random'
import { seedConsultations, seedFees, seedStockMovements } from './seedHistory'
import { dayOffset, formatDateTime, formatDay } from './time'

/**
 * Used both for the account list and for the seeded user row, so the two cannot drift apart.
 */
const NURSE_REAL_NAME = '李秀梅'
/**
 * Role ids are written to users.role_id and to menus.role_id. Both sides have to use the same
 * values, as that is how an account is matched with its cockpit.
 */
const MANAGER_ROLE = '1'
const CARE_WORKER_ROLE = '2'

/**
 * Carries no password: the accounts listed all sign in with the demoPassword given to seedDemo.
 */
export interface DemoAccount {
  tenantId: string
  account: string
  realName: string
  roleName: string
}

/**
 * Sizes and switches of one home; seedTenant reads them to decide how many rows to write and which
 * optional steps to run.
 */
interface TenantPlan {
  /**
   * Goes into each generated id and into the random seeds of the home. It must be unique and below
   * 100, or the ids of two homes or two kinds would overlap.
   */
  index: number
  id: string
  name: string
  aiNotShow: boolean
  /**
   * Residents who live in the home now; those who have left are added on top.
   */
  elders: number
  /**
   * An average: each day gets between 90 % and 110 % of it, so 120 gives 108 to 132 tasks.
   */
  tasksPerDay: number
  menus: RoleMenus
  /** The showcase home also gets the messages that lead to its stock-out and dashboard entries. */
  showcase: boolean
  /**
   * Without it the home gets no row in app_versions.
   */
  publishesUpdate: boolean
  manager: { realName: string }
  /** Stock-outs on an average day of the seeded history; a home without it starts with no history. */
  stockOutsPerDay?: number
  /** The care worker who also signs in ("nurse"), if the home has one. */
  nurseAccount?: string
}

/**
 * The order here is the order of writing, but it does not influence the data: each home starts its
 * own generators from its index.
 */
const TENANTS: TenantPlan[] = [
  { index: 1, id: '000000', name: '颐和康养中心', aiNotShow: false, elders: 120, tasksPerDay: 120, menus: SHOWCASE_MENUS, showcase: true, publishesUpdate: true, manager: { realName: '王院长' }, stockOutsPerDay: 1.5, nurseAccount: 'nurse' },
  { index: 2, id: '100001', name: '和美养老公寓', aiNotShow: true, elders: 80, tasksPerDay: 50, menus: BASIC_MENUS, showcase: false, publishesUpdate: true, manager: { realName: '陈主任' }, stockOutsPerDay: 1 },
  // The large home: its 10,000 residents make the elder selector work at full size.
  { index: 3, id: '200002', name: '松鹤颐养社区', aiNotShow: true, elders: 10000, tasksPerDay: 70, menus: BASIC_MENUS, showcase: false, publishesUpdate: false, manager: { realName: '刘院长' } },
  // For trying the app out: every screen, the diagnostic ones included, is one tap from its cockpit.
  { index: 4, id: '900009', name: '功能测试院', aiNotShow: false, elders: 40, tasksPerDay: 30, menus: TESTING_MENUS, showcase: false, publishesUpdate: true, manager: { realName: '测试管理员' } },
]

/**
 * One manager for each home, plus the care worker where nurseAccount is set. The account name
 * "admin" repeats in every home, since accounts are unique only within a tenant, so an entry is
 * identified by tenantId and account together.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = TENANTS.flatMap((tenant) => [
  { tenantId: tenant.id, account: 'admin', realName: tenant.manager.realName, roleName: '院长' },
  ...(tenant.nurseAccount ? [{ tenantId: tenant.id, account: tenant.nurseAccount, realName: NURSE_REAL_NAME, roleName: '护理员' }] : []),
])

/**
 * seedStaff splits these by number: the first 21 give seven to each of the three nursing teams,
 * the other nine give three to each remaining team. A smaller number could leave a team empty, and
 * seedTasks picks workers from the first five teams.
 */
const CARE_WORKERS = 30
/** The history draws from generators of its own, so the rest of the demo data is the same with or without it. */
const HISTORY_SEED = 0x415
/**
 * Used without a tenant index, because consult_records has no tenant and is filled once for the
 * whole database.
 */
const CONSULTATION_SEED = 0xc0e5
const NURSE_SHIFT_SEED = 0x5417
const TASK_DAYS = 60
/**
 * Counted on top of the living residents: 120 gives 4.8, rounded to 5, so 125 rows in all.
 */
const LEFT_ELDER_SHARE = 0.04
const SPARE_BED_SHARE = 0.1
const ROOMS_PER_FLOOR = 10
const FLOORS_PER_BUILDING = 5

/**
 * The numbers form the leading digits of stored ids, from 10 for dept to 24 for version. Add new
 * kinds at the end: one inserted in the middle would change the ids of the kinds after it.
 */
enum Kind { dept = 10, user, bed, room, elder, project, task, category, supplier, material, warehouse, stock, menu, message, version }

/** Stable ids in the style of the operator's back end: decimal texts, unique across tenants. */
function makeId(kind: Kind, tenant: number, n: number): string {
  // The kind takes the leading digits, the home the next two and the running number the last ten.
  // The second user of home 1 is 11 * 1e12 + 1 * 1e10 + 2, or "11010000000002". The number n must
  // stay below 1e10; sums of this size are far below 2^53, so they are exact.
  return String(kind * 1e12 + tenant * 1e10 + n)
}

/**
 * The client sends the MD5 hex digest of the typed password, so the seed has to hash that same
 * digest for a sign-in to match.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** Fills an empty database with the demo operator. Runs in one transaction. */
export function seedDemo(db: Database.Database, demoPassword: string, now = new Date()): void {
  // scrypt is slow by design, so it runs once, before the transaction; the sign-in accounts of all
  // homes share this one salted hash.
  const passwordHash = hashPassword(md5(demoPassword))
  // Called from openDatabase this is a nested transaction, which better-sqlite3 runs as a
  // savepoint. The rows therefore become permanent only when the outer transaction, which also
  // writes the table version, commits.
  db.transaction(() => {
    for (const tenant of TENANTS) seedTenant(db, tenant, passwordHash, now)
    seedConsultations(db, new SeededRandom(CONSULTATION_SEED), now)
  })()
}

/**
 * The order of steps matters: foreign keys need their parent rows first, and the menus read back a
 * task that seedTasks has written.
 */
function seedTenant(db: Database.Database, plan: TenantPlan, passwordHash: string, now: Date): void {
  // Staff, residents, tasks and inventory take turns on this one generator, so one more draw in an
  // early step changes all the later ones.
  const random = new SeededRandom(0x5eed + plan.index)
  db.prepare('INSERT INTO tenants (id, name, ai_not_show) VALUES (?, ?, ?)').run(plan.id, plan.name, plan.aiNotShow ? 1 : 0)
  const staff = seedStaff(db, plan, random, passwordHash)
  const elders = seedElders(db, plan, random)
  const projects = seedProjects(db, plan)
  seedTasks(db, plan, random, now, { staff, elders, projects })
  // staff[0] is the care worker with the sign-in account, because seedStaff gives that account to
  // the first one it creates. A separate generator keeps these extra tasks from shifting the
  // inventory drawn next.
  if (plan.nurseAccount) seedNurseShift(db, plan, new SeededRandom(NURSE_SHIFT_SEED + plan.index), now, { nurse: staff[0], elders, projects })
  seedInventory(db, plan, random)
  // Movement lines refer to stocks and fees refer to elders, so the history has to come after
  // both. The test is for undefined, so a plan with 0 would still run these steps.
  if (plan.stockOutsPerDay !== undefined) {
    // Shared by both calls: the fees continue where the stock movements stopped drawing.
    const history = new SeededRandom(HISTORY_SEED + plan.index)
    seedStockMovements(db, plan.id, plan.stockOutsPerDay, history, now)
    seedFees(db, plan.id, history, now)
  }
  seedMenus(db, plan)
  seedMessages(db, plan, now)
  if (plan.publishesUpdate) seedVersion(db, plan, now)
}

interface StaffMember { id: string; realName: string; dept: number; postId: string }

/**
 * The surname is drawn before the given name. Names may repeat; a caller that needs distinct ones
 * has to check for that itself.
 */
function personName(random: SeededRandom, given: readonly string[]): string {
  return random.pick(SURNAMES) + random.pick(given)
}

/**
 * Returns the care workers in the order they were created. The manager is left out of the list and
 * so is never given a seeded task.
 */
function seedStaff(db: Database.Database, plan: TenantPlan, random: SeededRandom, passwordHash: string): StaffMember[] {
  const insertDept = db.prepare('INSERT INTO depts (id, tenant_id, name) VALUES (?, ?, ?)')
  // Keeps the order of STAFF_DEPTS, so a member's dept number is also the index of the department
  // id.
  const deptIds = STAFF_DEPTS.map((name, i) => {
    const id = makeId(Kind.dept, plan.index, i + 1)
    insertDept.run(id, plan.id, name)
    return id
  })
  const insertUser = db.prepare(`INSERT INTO users
    (id, tenant_id, account, name, real_name, dept_id, role_id, role_name, post_id, password_hash, enabled)
    VALUES (@id, @tenantId, @account, @name, @realName, @deptId, @roleId, @roleName, @postId, @passwordHash, 1)`)
  // The manager takes user number 1, which is why care workers are numbered from n + 2. A manager
  // belongs to no department.
  insertUser.run({
    id: makeId(Kind.user, plan.index, 1), tenantId: plan.id, account: 'admin', name: plan.manager.realName,
    realName: plan.manager.realName, deptId: null, roleId: MANAGER_ROLE, roleName: '院长', postId: '1', passwordHash,
  })
  const used = new Set<string>()
  const staff: StaffMember[] = []
  for (let n = 0; n < CARE_WORKERS; n++) {
    const signsIn = n === 0 && plan.nurseAccount !== undefined
    let realName = signsIn ? NURSE_REAL_NAME : personName(random, STAFF_GIVEN_NAMES)
    // Draws again until the name is new within the home. This ends only while the surname and
    // given name lists can form more distinct names than there are care workers. The fixed nurse
    // name comes first, when the set is empty, so it is never replaced.
    while (used.has(realName)) realName = personName(random, STAFF_GIVEN_NAMES)
    used.add(realName)
    // Most staff work in the three nursing teams; the rest in the medical, rehabilitation and support teams.
    const dept = n < 21 ? n % 3 : 3 + (n % 3)
    // Departments 0, 1 and 2 get posts 2, 3 and 4, and all later departments share post 5; post 1
    // is the manager's.
    const member = { id: makeId(Kind.user, plan.index, n + 2), realName, dept, postId: String(2 + Math.min(dept, 3)) }
    // Accounts run from hg001 to hg030; in a home with a nurse account, that account takes the
    // place of hg001. Care workers who do not sign in are stored with a NULL password hash.
    insertUser.run({
      id: member.id, tenantId: plan.id, account: signsIn ? plan.nurseAccount : `hg${String(n + 1).padStart(3, '0')}`,
      name: realName, realName, deptId: deptIds[dept], roleId: CARE_WORKER_ROLE, roleName: '护理员', postId: member.postId,
      passwordHash: signsIn ? passwordHash : null,
    })
    staff.push(member)
  }
  return staff
}

interface ElderSeed { id: string; sex: number }

/**
 * Writes beds first, as elders.bed_id refers to them, and returns only the residents who still
 * live in the home.
 */
function seedElders(db: Database.Database, plan: TenantPlan, random: SeededRandom): ElderSeed[] {
  const insertBed = db.prepare('INSERT INTO beds (id, tenant_id, room_id, room_type, name) VALUES (?, ?, ?, ?, ?)')
  const beds: string[] = []
  // Ten percent more beds than living residents: 120 residents need 132 beds. Rooms are always
  // filled completely, so the last one can take the total one or two beds higher.
  const wanted = Math.ceil(plan.elders * (1 + SPARE_BED_SHARE))
  for (let room = 0; beds.length < wanted; room++) {
    // Rooms are counted from 0, ten to a floor and five floors to a building. Room 57 lies in
    // building 1 + 1 = 2, on floor 1 + (5 % 5) = 1, and has the number "108".
    const building = 1 + Math.floor(room / (ROOMS_PER_FLOOR * FLOORS_PER_BUILDING))
    const floor = 1 + (Math.floor(room / ROOMS_PER_FLOOR) % FLOORS_PER_BUILDING)
    const roomNumber = `${floor}${String((room % ROOMS_PER_FLOOR) + 1).padStart(2, '0')}`
    const roomType = random.pick(ROOM_TYPES)
    // Compares with the exact labels in ROOM_TYPES; a type other than the single or double room
    // gets three beds.
    const bedCount = roomType === '单人间' ? 1 : roomType === '双人间' ? 2 : 3
    const roomId = makeId(Kind.room, plan.index, room + 1)
    for (let bed = 1; bed <= bedCount; bed++) {
      const id = makeId(Kind.bed, plan.index, beds.length + 1)
      insertBed.run(id, plan.id, roomId, roomType, `${building}号楼-${floor}层-${roomNumber}-${bed}床`)
      beds.push(id)
    }
  }
  const insertElder = db.prepare(`INSERT INTO elders (id, tenant_id, name, sex, age, status, bed_id, reason, remarks)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const living: ElderSeed[] = []
  const leftCount = Math.round(plan.elders * LEFT_ELDER_SHARE)
  // The living come first, so beds[n] gives each of them a bed of their own; there are at least as
  // many beds as living residents. Numbers from plan.elders on are those who have left.
  for (let n = 0; n < plan.elders + leftCount; n++) {
    // Sex 2 draws from the female given names, 1 from the male ones.
    const sex = random.chance(0.58) ? 2 : 1
    const name = personName(random, sex === 1 ? ELDER_GIVEN_NAMES.male : ELDER_GIVEN_NAMES.female)
    const id = makeId(Kind.elder, plan.index, n + 1)
    const hasLeft = n >= plan.elders
    // Age, reason and remarks are drawn inside the argument list, from left to right, so
    // reordering these arguments changes the data.
    insertElder.run(
      id, plan.id, name, sex, random.int(62, 98), hasLeft ? ELDER_LEFT : ELDER_LIVING, hasLeft ? null : beds[n],
      random.pick(ADMISSION_REASONS), random.pick(ELDER_REMARKS),
    )
    if (!hasLeft) living.push({ id, sex })
  }
  return living
}

/**
 * Returns the ids in the order of PROJECTS, so one index finds both the catalogue entry and its
 * id.
 */
function seedProjects(db: Database.Database, plan: TenantPlan): string[] {
  const insert = db.prepare(`INSERT INTO projects
    (id, tenant_id, name, short_name, type, type_name, description, icon, cycle_name, status, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`)
  return PROJECTS.map((project, i) => {
    const id = makeId(Kind.project, plan.index, i + 1)
    insert.run(id, plan.id, project.name, project.shortName, project.type, project.typeName, project.description, project.icon, project.cycleName, i + 1)
    return id
  })
}

/** Share of today's tasks already due that are still to be done (tasks due later today are all open). */
const TODAY_OPEN_SHARE = 0.6

/** Draws the same numbers whatever the clock says, so the rest of the data does not shift with it. */
function taskStatus(random: SeededRandom, isToday: boolean, begin: Date, now: Date): number {
  const roll = random.next()
  const stillOpen = random.chance(TODAY_OPEN_SHARE)
  // Of today's tasks that are already due, about 60 % stay open, 36 % are done and 4 % are
  // cancelled. Status 3, overdue, is never given to a task of today.
  if (isToday) {
    if (begin > now || stillOpen) return 0
    return roll < 0.9 ? 1 : 2
  }
  // Earlier days have no open tasks: about 80 % are done, 12 % overdue and 8 % cancelled.
  if (roll < 0.8) return 1
  if (roll < 0.92) return 3
  return 2
}

/**
 * Writes each day from 59 days ago up to and including today, with project, time, worker, status
 * and resident drawn task by task.
 */
function seedTasks(
  db: Database.Database,
  plan: TenantPlan,
  random: SeededRandom,
  now: Date,
  people: { staff: StaffMember[]; elders: ElderSeed[]; projects: string[] },
): void {
  const insert = db.prepare(`INSERT INTO nursing_tasks
    (id, tenant_id, elder_id, project_id, exec_user_id, nursing_date, begin_time, end_time, task_status, exec_time,
     temp_group_names, belong_names, remark)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Indexed by department number. The sixth department, number 5, is absent, so its staff get no
  // tasks.
  const teams = [0, 1, 2, 3, 4].map((dept) => people.staff.filter((member) => member.dept === dept))
  let n = 0
  for (let offset = 1 - TASK_DAYS; offset <= 0; offset++) {
    const day = dayOffset(now, offset)
    const nursingDate = formatDay(day)
    // The factor lies between 0.9 and 1.1.
    const count = Math.round(plan.tasksPerDay * (0.9 + random.next() * 0.2))
    for (let i = 0; i < count; i++) {
      const projectIndex = random.int(0, PROJECTS.length - 1)
      const project = PROJECTS[projectIndex]
      const [hour, minute] = random.pick(project.times).split(':').map(Number)
      // Built from local date parts, so the clock time holds on days when the clocks change, and
      // minutes past 59 carry into the next hour. The 0 is listed twice, so half of the tasks
      // begin at the catalogue time.
      const begin = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute + random.pick([0, 0, 5, 10]))
      const end = new Date(begin.getTime() + project.minutes * 60_000)
      // Projects of type 2 go to team 3 about half of the time and those of type 3 always to team
      // 4. Everything else, the other half of type 2 included, goes to one of the three nursing
      // teams.
      const team = project.type === 2 && random.chance(0.5) ? teams[3] : project.type === 3 ? teams[4] : teams[random.int(0, 2)]
      const worker = random.pick(team)
      const status = taskStatus(random, offset === 0, begin, now)
      // Between 5 minutes early and almost 21 minutes late, but never after now; otherwise a task
      // that has just begun could be recorded as done in the future.
      const executed = new Date(Math.min(now.getTime(), begin.getTime() + random.int(-5, 20) * 60_000 + random.int(0, 59) * 1000))
      const execTime = status === 1 ? formatDateTime(executed) : null
      // In about one task out of five, the first two other members of the team are named as
      // helpers. Should the team have nobody else, the joined text is empty and the insert stores
      // NULL instead.
      const helpers = random.chance(0.2) ? team.filter((member) => member !== worker).slice(0, 2).map((m) => m.realName).join('、') : null
      // Cancelled tasks get a reason and overdue ones a fixed note, while about 15 % of the
      // completed ones carry a remark.
      const remark = status === 2
        ? random.pick(['长者外出就医，任务取消', '家属接回探亲，任务取消'])
        : status === 3 ? '未在规定时间内完成' : status === 1 && random.chance(0.15) ? random.pick(TASK_REMARKS) : null
      // Counts on across the days, so task ids are unique within the home and start at 1.
      n++
      insert.run(
        makeId(Kind.task, plan.index, n), plan.id, random.pick(people.elders).id, people.projects[projectIndex], worker.id,
        nursingDate, formatDateTime(begin), formatDateTime(end), status, execTime, helpers || null, worker.realName, remark,
      )
    }
  }
}

/** The signed-in care worker's own shift: today's tasks spread over the day, yesterday's overdue ones, tomorrow's. */
const NURSE_SHIFT: { dayOffset: number; time: string; status: number }[] = [
  { dayOffset: -1, time: '09:30', status: 3 },
  { dayOffset: -1, time: '15:00', status: 3 },
  { dayOffset: -1, time: '20:00', status: 3 },
  { dayOffset: 0, time: '07:30', status: 0 },
  { dayOffset: 0, time: '09:00', status: 0 },
  { dayOffset: 0, time: '11:00', status: 0 },
  { dayOffset: 0, time: '14:30', status: 0 },
  { dayOffset: 0, time: '17:00', status: 0 },
  { dayOffset: 0, time: '20:30', status: 0 },
  { dayOffset: 1, time: '08:00', status: 0 },
  { dayOffset: 1, time: '10:30', status: 0 },
  { dayOffset: 1, time: '15:30', status: 0 },
]
/** Far above any count of the daily tasks, so the shift's ids never meet theirs. */
const NURSE_SHIFT_FIRST_ID = 5_000_000_000

/**
 * Adds the fixed timetable above for one care worker; only the project and the resident are drawn.
 */
function seedNurseShift(
  db: Database.Database,
  plan: TenantPlan,
  random: SeededRandom,
  now: Date,
  people: { nurse: StaffMember; elders: ElderSeed[]; projects: string[] },
): void {
  const insert = db.prepare(`INSERT INTO nursing_tasks
    (id, tenant_id, elder_id, project_id, exec_user_id, nursing_date, begin_time, end_time, task_status, exec_time,
     temp_group_names, belong_names, remark)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`)
  // Positions in PROJECTS rather than the entries themselves, because the same index must also
  // find the project id in people.projects.
  const ownProjects = PROJECTS.flatMap((project, i) => (project.type === 1 ? [i] : []))
  // The status comes from the timetable and not from the clock, so today's tasks are open even
  // when their time has passed. None is completed, hence no exec_time.
  NURSE_SHIFT.forEach((task, n) => {
    const day = dayOffset(now, task.dayOffset)
    const [hour, minute] = task.time.split(':').map(Number)
    const projectIndex = random.pick(ownProjects)
    const begin = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute)
    const end = new Date(begin.getTime() + PROJECTS[projectIndex].minutes * 60_000)
    // For home 1 the first id is 16015000000000, above its daily tasks and still below
    // 16020000000000, where the task ids of home 2 begin.
    insert.run(
      makeId(Kind.task, plan.index, NURSE_SHIFT_FIRST_ID + n), plan.id, random.pick(people.elders).id, people.projects[projectIndex],
      people.nurse.id, formatDay(day), formatDateTime(begin), formatDateTime(end), task.status, null, people.nurse.realName,
      task.status === 3 ? '未在规定时间内完成' : null,
    )
  })
}

/**
 * Suppliers and warehouses are written first, since materials and stocks refer to them; each
 * category is written before its own materials.
 */
function seedInventory(db: Database.Database, plan: TenantPlan, random: SeededRandom): void {
  const insertSupplier = db.prepare('INSERT INTO suppliers (id, tenant_id, name) VALUES (?, ?, ?)')
  const supplierIds = SUPPLIERS.map((name, i) => {
    const id = makeId(Kind.supplier, plan.index, i + 1)
    insertSupplier.run(id, plan.id, name)
    return id
  })
  const insertWarehouse = db.prepare(`INSERT INTO warehouses
    (id, tenant_id, code, name, address, contacts, contacts_phone, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const warehouseIds = WAREHOUSES.map((warehouse, i) => {
    const id = makeId(Kind.warehouse, plan.index, i + 1)
    insertWarehouse.run(id, plan.id, warehouse.code, warehouse.name, warehouse.address, warehouse.contacts, warehouse.contactsPhone, i + 1)
    return id
  })
  const insertCategory = db.prepare('INSERT INTO material_categories (id, tenant_id, parent_id, name, remark, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insertMaterial = db.prepare(`INSERT INTO materials
    (id, tenant_id, category_id, name, specifications, unit, supplier_id, price_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertStock = db.prepare('INSERT INTO stocks (id, tenant_id, warehouse_id, material_id, quantity_centi) VALUES (?, ?, ?, ?, ?)')
  // The counters live outside addMaterials, which is called once for each group of materials;
  // counting within a call would repeat ids.
  let categories = 0
  let materials = 0
  let stocks = 0
  const addMaterials = (categoryId: string, items: MaterialSeed[]) => {
    for (const item of items) {
      const materialId = makeId(Kind.material, plan.index, ++materials)
      // Rounding is needed because decimal prices are not exact in binary: 19.9 * 100 gives
      // 1989.9999999999998, which has to be stored as 1990.
      insertMaterial.run(materialId, plan.id, categoryId, item.name, item.specifications, item.unit, supplierIds[item.supplier], Math.round(item.price * 100))
      // Each material gets a row in each warehouse, even when the quantity is 0. Quantities are
      // drawn as whole units and stored in hundredths, so 8 becomes 800.
      warehouseIds.forEach((warehouseId, w) => {
        // The second store room keeps only part of the range; the rest is listed with no stock.
        const quantity = w === 0 ? random.int(8, 200) : random.chance(0.5) ? random.int(2, 60) : 0
        insertStock.run(makeId(Kind.stock, plan.index, ++stocks), plan.id, warehouseId, materialId, quantity * 100)
      })
    }
  }
  CATEGORIES.forEach((category, i) => {
    // Numbers run depth first: a first category with two children takes 1, 2 and 3, and the next
    // category takes 4.
    const parentId = makeId(Kind.category, plan.index, ++categories)
    // Parent '0' stands for the top level. No category has that id, which works because parent_id
    // is declared without a foreign key.
    insertCategory.run(parentId, plan.id, '0', category.name, category.remark, i + 1)
    category.children.forEach((child, j) => {
      const childId = makeId(Kind.category, plan.index, ++categories)
      insertCategory.run(childId, plan.id, parentId, child.name, null, j + 1)
      addMaterials(childId, child.materials)
    })
    // A top-level category can hold materials directly, next to those of its children.
    if (category.materials) addMaterials(parentId, category.materials)
  })
}

/**
 * Needs at least one completed task in the home, so it may run only after seedTasks; the cast
 * hides that get() returns undefined when no row matches.
 */
function latestCompletedTask(db: Database.Database, tenantId: string): string {
  const row = db.prepare(`${TASK_RECORD_SELECT} WHERE t.tenant_id = ? AND t.task_status = 1 ORDER BY t.begin_time DESC LIMIT 1`)
    .get(tenantId) as TaskRow
  // No server address is known while seeding, so the record is stored with ORIGIN_PLACEHOLDER as
  // its origin.
  return JSON.stringify({ record: taskRecord(row, ORIGIN_PLACEHOLDER) })
}

function seedMenus(db: Database.Database, plan: TenantPlan): void {
  // A home without a care worker menu simply gets no rows for that role.
  const byRole: [string, MenuSeed[]][] = [[MANAGER_ROLE, plan.menus.manager], [CARE_WORKER_ROLE, plan.menus.careWorker ?? []]]
  const insert = db.prepare(`INSERT INTO menus (id, tenant_id, role_id, sort, name, alias, path, icon, action, remark)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Runs on across both roles to keep the ids unique, while sort starts at 1 again for each role.
  let count = 0
  for (const [roleId, entries] of byRole) {
    entries.forEach((entry, i) => {
      // The task detail entry carries a whole task record as its remark, in place of any remark
      // from the catalogue.
      const remark = entry.path === '/TaskDetailPage' ? latestCompletedTask(db, plan.id) : entry.remark ?? null
      insert.run(makeId(Kind.menu, plan.index, ++count), plan.id, roleId, i + 1, entry.name, entry.alias, entry.path, entry.icon, entry.action ?? 0, remark)
    })
  }
}

/**
 * The payload is stored as JSON in messages.extras; a message without one gets NULL there.
 */
interface MessageSeed { title: string; content: string; daysAgo: number; hour: number; read: boolean; payload?: { relationUrl: string; data: Record<string, unknown>; businessType: string } }

/**
 * Builds the texts afresh for each home, because some titles and payloads contain dates that
 * depend on now.
 */
function messagesFor(plan: TenantPlan, now: Date): MessageSeed[] {
  const yesterday = formatDay(dayOffset(now, -1))
  // Starts from the first of the month: going back a month from 31 March would land on a day
  // February lacks and roll over into March again. In January, month -1 becomes December of the
  // year before. The slice keeps the year and month, as in 2024-12.
  const lastMonth = formatDay(new Date(now.getFullYear(), now.getMonth() - 1, 1)).slice(0, 7)
  const common: MessageSeed[] = [
    { title: '今日护理任务提醒', content: '今日护理任务已排定，请各护理组按时执行并及时记录。', daysAgo: 0, hour: 7, read: false, payload: { relationUrl: '/TaskListPage', data: {}, businessType: 'nursingTask' } },
    { title: `${yesterday} 护理日报已生成`, content: '昨日护理任务完成情况、逾期任务及物资出入库汇总已生成，请查阅。', daysAgo: 0, hour: 6, read: false, payload: { relationUrl: '/dailyReportWebViewPage', data: { title: '日报', roleAlias: 'dean', time: yesterday }, businessType: 'daily' } },
    { title: '库存预警：成人纸尿裤(L)库存偏低', content: '中心库房成人纸尿裤(L)库存低于安全库存，请尽快补货入库。', daysAgo: 1, hour: 15, read: false, payload: { relationUrl: '/StockInInventoryItemListPage', data: { type: 0 }, businessType: 'stockWarning' } },
    { title: `${lastMonth} 运营月报已生成`, content: '上月护理完成率、逾期率及物资消耗情况已汇总。', daysAgo: 2, hour: 9, read: true, payload: { relationUrl: '/monthlyReportWebViewPage', data: { title: '月报', roleAlias: 'dean', time: lastMonth }, businessType: 'month' } },
    { title: '关于开展秋季消防演练的通知', content: '本周五下午三点在院内花园开展消防疏散演练，请各部门做好长者安抚工作。', daysAgo: 3, hour: 10, read: false },
  ]
  // The extra messages follow the common ones, so the common ones have the same running numbers in
  // every home.
  if (!plan.showcase) return common
  return [
    ...common,
    { title: '出库登记提醒', content: '护理一部申领的护理耗材已备好，请领用人到中心库房办理出库登记。', daysAgo: 4, hour: 14, read: true, payload: { relationUrl: '/stockOutInventoryItemListPage', data: { type: 1 }, businessType: 'stockOut' } },
    { title: '本周运营数据已更新', content: '入住率、护理工作量和物资消耗等运营数据已更新到数据看板。', daysAgo: 5, hour: 18, read: true, payload: { relationUrl: '/dataDashboardWebViewPage', data: { title: '数据看板', needAuth: true, url: `${ORIGIN_PLACEHOLDER}/h5/#/appScreen` }, businessType: 'dashboard' } },
    { title: '系统维护通知', content: '系统将于本周日凌晨2:00至4:00进行维护升级，期间可能无法登录。', daysAgo: 6, hour: 11, read: true },
  ]
}

function seedMessages(db: Database.Database, plan: TenantPlan, now: Date): void {
  const insert = db.prepare(`INSERT INTO messages (id, tenant_id, title, content, create_time, send_time, read_status, extras)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  messagesFor(plan, now).forEach((message, i) => {
    // The hour is set on the calendar day, so a message keeps its planned time whatever the hour
    // of seeding.
    const day = dayOffset(now, -message.daysAgo)
    const time = formatDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), message.hour, 0, 0))
    insert.run(makeId(Kind.message, plan.index, i + 1), plan.id, message.title, message.content, time, time, message.read ? 1 : 0,
      message.payload ? JSON.stringify(message.payload) : null)
  })
}

const RELEASE_HOUR = 10
const RELEASE_NOTES = [
  '1. 新增AI助手语音提问：按住说话，松手发送',
  '2. 护理任务列表支持按长者、护工、项目和日期筛选',
  '3. 物品出库支持上传领用人留痕照片',
  '4. 优化首页加载速度，修复若干已知问题',
].join('\n')

function seedVersion(db: Database.Database, plan: TenantPlan, now: Date): void {
  // Two days back at a fixed hour, so the release time is in the past whenever the seed runs.
  const day = dayOffset(now, -2)
  const released = formatDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), RELEASE_HOUR))
  // The literals 0 and 1 fill is_force_upgrade and version_status, so the seeded update is not a
  // forced one. Creation and release share one time.
  db.prepare(`INSERT INTO app_versions
    (id, tenant_id, version_code, version_name, version_content, package_path, package_size, is_force_upgrade, version_status, create_time, release_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`)
    .run(makeId(Kind.version, plan.index, 1), plan.id, 2, '1.1.0', RELEASE_NOTES, PACKAGE_PATH, PACKAGE_SIZE, released, released)
}
