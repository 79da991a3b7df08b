/** Fixed vocabulary of the demo operator: names, departments, nursing projects and the material catalogue. */

/** Common surnames, the most frequent first; repeated entries weight the draw. */
export const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高',
  '林', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁',
  '潘', '于', '蒋', '蔡', '余', '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔',
  '钟', '谭', '陆', '汪', '范', '金', '石', '廖', '贾', '夏', '韦', '付', '方', '白', '邹', '孟', '熊', '秦',
  '王', '李', '张', '刘', '陈', '杨', '王', '李', '张', '刘',
]

/** Given names usual for people born in the 1930s to 1960s. */
export const ELDER_GIVEN_NAMES = {
  male: [
    '建国', '建华', '国庆', '志强', '德明', '振华', '文斌', '福生', '长林', '守仁', '玉山', '庆丰', '树林', '春生',
    '学文', '宝华', '金生', '永昌', '耀祖', '世杰', '铁柱', '卫东', '红军', '国栋', '家豪', '明德', '广才', '为民',
    '根生', '宗福',
  ],
  female: [
    '秀英', '桂兰', '淑珍', '玉兰', '秀兰', '凤英', '桂英', '素芬', '翠花', '丽华', '美兰', '淑芬', '玉珍', '秀珍',
    '桂芳', '月娥', '金凤', '彩霞', '素珍', '惠兰', '春兰', '玉梅', '爱华', '淑华', '兰英', '玉芬', '秀芳', '冬梅',
    '巧云', '雪琴',
  ],
}

/** Given names usual for staff in their twenties to fifties. */
export const STAFF_GIVEN_NAMES = [
  '丽', '芳', '静', '敏', '燕', '霞', '娟', '艳', '婷', '玲', '红梅', '海燕', '晓红', '春燕', '丽娟', '雪梅',
  '伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '志刚', '海涛', '建军', '晓东', '文静', '佳慧', '雨欣', '梦瑶',
]

/**
 * No name repeats here, unlike in SURNAMES, so an even draw gives each department the same share.
 */
export const STAFF_DEPTS = ['护理一部', '护理二部', '护理三部', '医护部', '康复部', '后勤保障部']

/**
 * Each string is one complete reason, even where it holds a full-width comma: '老伴去世，独居不便' is a
 * single entry and must not be split.
 */
export const ADMISSION_REASONS = [
  '子女工作繁忙，无人照护', '老伴去世，独居不便', '术后康复，需专业护理', '行动不便，需日常照料', '认知障碍，需专人看护',
  '慢性病需长期护理', '自愿入住，享受集体生活', '子女在外地工作',
]

/**
 * Two of the twelve entries are null, so an even draw leaves about one elder in six without a
 * remark. They also make the element type string or null, which code reading the list has to
 * handle.
 */
export const ELDER_REMARKS = [
  '高血压，需按时服药', '糖尿病，饮食需控糖', '行走需助行器', '听力较弱，交流请放慢语速', '喜欢书法和下棋',
  '对青霉素过敏', '夜间易醒，注意巡视', '吞咽功能减退，进食软食', '轻度认知障碍', '性格开朗，爱唱歌', null, null,
]

/**
 * Repeats weight the draw as in SURNAMES: three of five entries are '双人间', so an even draw gives
 * 60% double rooms and 20% each of single and triple rooms. Removing the apparent duplicates would
 * change that mix.
 */
export const ROOM_TYPES = ['双人间', '双人间', '双人间', '单人间', '三人间']

/**
 * One kind of nursing work with its usual timetable. type and typeName describe the same group
 * twice, as number and as label, and must agree; the entries below get both from one shared
 * constant instead of writing them out.
 */
export interface ProjectSeed {
  name: string
  /**
   * Two characters in every entry of PROJECTS, a length to keep when adding one.
   */
  shortName: string
  type: number
  typeName: string
  description: string
  /**
   * A bare word such as 'sun', without the "|<tone>" part that the icons of the cockpit menus
   * carry.
   */
  icon: string
  /**
   * One of '每日任务', '每周任务' and '临时任务' in the entries below. The type is a plain string, so a
   * misspelt cycle would compile without complaint.
   */
  cycleName: string
  /** Usual start times of the day, "HH:mm". */
  times: string[]
  /**
   * Length of one task. Added to the start times it keeps a project's tasks apart and within the
   * day: 06:30 plus 30 ends at 07:00, just as the next morning care starts, and the latest start,
   * 22:00 plus 15, ends at 22:15.
   */
  minutes: number
}

/**
 * Spread into the entries of PROJECTS so that number and label cannot drift apart; a renamed group
 * is changed here once and not in eight entries.
 */
const CARE = { type: 1, typeName: '生活照料' }
const MEDICAL = { type: 2, typeName: '医疗护理' }
const REHAB = { type: 3, typeName: '康复训练' }

/**
 * The group is spread first, so a field written out in an entry would win over the shared one.
 * Times are zero-padded and ascending, which lets them be compared as text: '09:30' sorts before
 * '14:30', while '9:30' would sort after it.
 */
export const PROJECTS: ProjectSeed[] = [
  { ...CARE, name: '晨间护理', shortName: '晨护', icon: 'sun', cycleName: '每日任务', times: ['06:30', '07:00'], minutes: 30, description: '协助长者起床、洗漱、穿衣，整理仪容。' },
  { ...CARE, name: '协助进餐', shortName: '进餐', icon: 'meal', cycleName: '每日任务', times: ['07:30', '11:30', '17:30'], minutes: 40, description: '按长者饮食要求协助进餐，记录进食量。' },
  { ...CARE, name: '协助如厕', shortName: '如厕', icon: 'toilet', cycleName: '每日任务', times: ['09:30', '14:30', '20:00'], minutes: 15, description: '协助长者如厕，注意防滑防跌倒。' },
  { ...CARE, name: '翻身拍背', shortName: '翻身', icon: 'turn', cycleName: '每日任务', times: ['10:00', '14:00', '22:00'], minutes: 15, description: '为卧床长者翻身拍背，预防压疮和坠积性肺炎。' },
  { ...CARE, name: '洗浴护理', shortName: '洗浴', icon: 'bath', cycleName: '每周任务', times: ['15:00', '16:00'], minutes: 45, description: '协助长者洗浴，水温控制在38至40摄氏度。' },
  { ...CARE, name: '口腔清洁', shortName: '口腔', icon: 'tooth', cycleName: '每日任务', times: ['08:30', '19:30'], minutes: 15, description: '协助刷牙或清洁义齿，观察口腔黏膜情况。' },
  { ...CARE, name: '晚间护理', shortName: '晚护', icon: 'moon', cycleName: '每日任务', times: ['20:30', '21:00'], minutes: 30, description: '协助洗漱、更衣、就寝，检查床栏与呼叫器。' },
  { ...CARE, name: '床单位整理', shortName: '整床', icon: 'bed', cycleName: '每日任务', times: ['09:00', '15:30'], minutes: 20, description: '整理床铺，更换污染的床单和被套。' },
  { ...MEDICAL, name: '测量血压', shortName: '血压', icon: 'heart', cycleName: '每日任务', times: ['08:00', '16:30'], minutes: 10, description: '测量并记录血压，异常时报告医护人员。' },
  { ...MEDICAL, name: '血糖监测', shortName: '血糖', icon: 'drop', cycleName: '每日任务', times: ['06:45', '10:30', '16:45'], minutes: 10, description: '测量指尖血糖并记录，关注低血糖反应。' },
  { ...MEDICAL, name: '遵医嘱服药', shortName: '服药', icon: 'pill', cycleName: '每日任务', times: ['08:15', '12:15', '18:15'], minutes: 10, description: '按医嘱核对药品并看服到口。' },
  { ...MEDICAL, name: '压疮护理', shortName: '压疮', icon: 'bandage', cycleName: '临时任务', times: ['10:30', '16:00'], minutes: 25, description: '清洁创面、更换敷料，记录创面变化。' },
  { ...REHAB, name: '肢体康复训练', shortName: '康复', icon: 'walk', cycleName: '每周任务', times: ['09:30', '15:00'], minutes: 40, description: '在康复师指导下进行关节活动和肌力训练。' },
  { ...REHAB, name: '认知训练', shortName: '认知', icon: 'brain', cycleName: '每周任务', times: ['10:00', '15:30'], minutes: 30, description: '通过记忆卡片、拼图等活动延缓认知衰退。' },
  { ...REHAB, name: '户外散步陪同', shortName: '散步', icon: 'tree', cycleName: '临时任务', times: ['09:00', '16:00'], minutes: 30, description: '陪同长者在院内花园散步，注意天气与安全。' },
]

/**
 * Holds no null, unlike ELDER_REMARKS, so leaving a task without a remark has to be decided where
 * the list is used.
 */
export const TASK_REMARKS = [
  '长者情绪稳定', '已告知家属', '长者配合良好', '进食量约七成', '血压偏高，已报告医生', '长者午睡中，稍后补做',
]

/**
 * The position is the key: materials name their supplier by index, so 3 means '佳洁日化用品有限公司'. Add
 * new suppliers at the end; inserting or reordering would silently give existing materials another
 * supplier, and the compiler would not notice.
 */
export const SUPPLIERS = [
  '安泰护理用品有限公司', '华康医疗器械有限公司', '康宁医药连锁有限公司', '佳洁日化用品有限公司', '金禾食品有限公司',
  '博文办公用品商行',
]

/**
 * A stock item as it is counted and priced. The price is for one unit, not for one piece inside
 * it: the masks cost 15 per '盒' of 50, not 15 each. Prices are floating-point yuan, so turning
 * them into hundredths needs rounding: 19.9 * 100 gives 1989.9999999999998.
 */
export interface MaterialSeed {
  name: string
  /**
   * Free text for display with no fixed pattern: '50只/盒' names the unit after a slash, '1.2m 单人'
   * has none. The unit therefore has its own field and cannot be derived from this one.
   */
  specifications: string
  unit: string
  /** Index into SUPPLIERS. */
  supplier: number
  /** Unit price in yuan. */
  price: number
}

/**
 * A first-level category of a tree that is exactly two levels deep. Its materials sit either under
 * its children or directly on it.
 */
export interface CategorySeed {
  name: string
  remark: string
  /**
   * Required even for a category without children, which gives an empty list, so a loop over it
   * needs no check; materials may be undefined and does need one. A child has neither a remark nor
   * children of its own.
   */
  children: { name: string; materials: MaterialSeed[] }[]
  /** Materials of a first-level category that has no children. */
  materials?: MaterialSeed[]
}

/**
 * The first four categories keep their materials in children and leave the direct list out; only
 * '办公用品' does the reverse, so code that walks the tree has to visit both places. The supplier
 * numbers must stay within 0 to 5, the positions in SUPPLIERS, and each of the six is used at
 * least once.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '护理耗材',
    remark: '日常护理消耗品',
    children: [
      {
        name: '纸尿裤/护理垫',
        materials: [
          { name: '成人纸尿裤(L)', specifications: 'L码 10片/包', unit: '包', supplier: 0, price: 45 },
          { name: '成人纸尿裤(M)', specifications: 'M码 10片/包', unit: '包', supplier: 0, price: 42 },
          { name: '成人拉拉裤', specifications: 'XL码 10片/包', unit: '包', supplier: 0, price: 52 },
          { name: '一次性护理垫', specifications: '60×90cm 20片/包', unit: '包', supplier: 0, price: 38 },
        ],
      },
      {
        name: '医用敷料',
        materials: [
          { name: '医用纱布块', specifications: '8cm×8cm 10片/袋', unit: '袋', supplier: 1, price: 3.5 },
          { name: '医用棉签', specifications: '10cm 50支/包', unit: '包', supplier: 1, price: 2.8 },
          { name: '碘伏消毒液', specifications: '500ml/瓶', unit: '瓶', supplier: 1, price: 12 },
          { name: '医用胶带', specifications: '1.25cm×9.1m/卷', unit: '卷', supplier: 1, price: 4.5 },
          { name: '水胶体敷料', specifications: '10cm×10cm/片', unit: '片', supplier: 1, price: 18 },
        ],
      },
      {
        name: '手套口罩',
        materials: [
          { name: '一次性医用口罩', specifications: '50只/盒', unit: '盒', supplier: 1, price: 15 },
          { name: '丁腈检查手套', specifications: 'M码 100只/盒', unit: '盒', supplier: 1, price: 32 },
          { name: '一次性鞋套', specifications: '100只/包', unit: '包', supplier: 1, price: 9.9 },
        ],
      },
    ],
  },
  {
    name: '药品',
    remark: '须按医嘱发放',
    children: [
      {
        name: '外用药',
        materials: [
          { name: '红霉素软膏', specifications: '10g/支', unit: '支', supplier: 2, price: 6.5 },
          { name: '炉甘石洗剂', specifications: '100ml/瓶', unit: '瓶', supplier: 2, price: 8 },
          { name: '开塞露', specifications: '20ml×2支/盒', unit: '盒', supplier: 2, price: 4 },
        ],
      },
      {
        name: '常用药',
        materials: [
          { name: '维生素C片', specifications: '100片/瓶', unit: '瓶', supplier: 2, price: 9.8 },
          { name: '藿香正气水', specifications: '10ml×10支/盒', unit: '盒', supplier: 2, price: 12.5 },
          { name: '复方甘草片', specifications: '100片/瓶', unit: '瓶', supplier: 2, price: 7.2 },
        ],
      },
    ],
  },
  {
    name: '生活用品',
    remark: '长者日常生活用品',
    children: [
      {
        name: '洗护用品',
        materials: [
          { name: '护理湿巾', specifications: '80抽/包', unit: '包', supplier: 3, price: 11.9 },
          { name: '温和沐浴露', specifications: '750ml/瓶', unit: '瓶', supplier: 3, price: 29.9 },
          { name: '润肤护手霜', specifications: '50g/支', unit: '支', supplier: 3, price: 15.8 },
          { name: '无硅油洗发水', specifications: '500ml/瓶', unit: '瓶', supplier: 3, price: 26.5 },
        ],
      },
      {
        name: '床上用品',
        materials: [
          { name: '纯棉床单', specifications: '1.2m 单人', unit: '条', supplier: 3, price: 59 },
          { name: '纯棉枕套', specifications: '48×74cm', unit: '个', supplier: 3, price: 19.9 },
          { name: '防水床笠', specifications: '1.2m×2m', unit: '条', supplier: 3, price: 69 },
        ],
      },
    ],
  },
  {
    name: '食品',
    remark: '营养膳食补充',
    children: [
      {
        name: '营养品',
        materials: [
          { name: '全营养配方粉', specifications: '900g/罐', unit: '罐', supplier: 4, price: 168 },
          { name: '乳清蛋白粉', specifications: '400g/罐', unit: '罐', supplier: 4, price: 128 },
          { name: '无糖燕麦片', specifications: '1kg/袋', unit: '袋', supplier: 4, price: 24.8 },
        ],
      },
      {
        name: '饮品',
        materials: [
          { name: '高钙纯牛奶', specifications: '250ml×24盒/箱', unit: '箱', supplier: 4, price: 66 },
          { name: '无糖豆浆粉', specifications: '30g×20包/袋', unit: '袋', supplier: 4, price: 35 },
        ],
      },
    ],
  },
  {
    name: '办公用品',
    remark: '护理站办公耗材',
    children: [],
    materials: [
      { name: 'A4打印纸', specifications: '70g 500张/包', unit: '包', supplier: 5, price: 25 },
      { name: '中性签字笔', specifications: '0.5mm 12支/盒', unit: '盒', supplier: 5, price: 18 },
      { name: '护理记录本', specifications: 'B5 60页/本', unit: '本', supplier: 5, price: 6 },
    ],
  },
]

/**
 * No interface describes these entries, so their type is inferred from the literals. An entry that
 * left a field out would still compile here, but that field would then be possibly undefined for
 * every reader. Each code is distinct.
 */
export const WAREHOUSES = [
  { code: 'CK001', name: '中心库房', address: '1号楼负一层', contacts: '周建军', contactsPhone: '13816620931' },
  { code: 'CK002', name: '二号楼库房', address: '2号楼一层西侧', contacts: '吴海燕', contactsPhone: '13917735204' },
]
