// The app's records: their wire keys (server JSON) and storage maps (cache rows).
// Wire and storage keys differ in case and wording; both are contracts.

/** A value of a storage map, as it is bound to an SQL parameter. */
export type StorageValue = string | number | null;
/** A cache row to insert: column keys in insertion order. */
export type StorageMap = Record<string, StorageValue>;

/** A JSON object as the server sends it. */
export type JsonObject = Record<string, unknown>;

/** Raised when a server object does not have the shape a record needs. */
/** The data fields of a record class, as its constructor takes them. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function asJsonObject(value: unknown, record: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordReadError(`${record}: expected a JSON object, got ${kindOf(value)}`);
  }
  return value as JsonObject;
}

// Readers: an absent or null value gives the fallback (undefined when none);
// a value of another JSON kind fails the read.
function readInt(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(`${record}: "${key}" must be an integer, got ${kindOf(value)}`);
  }
  return value;
}

function readText(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new RecordReadError(`${record}: "${key}" must be a text, got ${kindOf(value)}`);
  }
  return value;
}

function readBool(json: JsonObject, key: string, record: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    throw new RecordReadError(`${record}: "${key}" must be true or false, got ${kindOf(value)}`);
  }
  return value;
}

function required<T>(value: T | undefined, key: string, record: string): T {
  if (value === undefined) throw new RecordReadError(`${record}: "${key}" is missing`);
  return value;
}

function orNull<T extends StorageValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

function flag(value: boolean | undefined): number | null {
  return value === undefined ? null : value ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Server records: every field optional.

/** The user's own account record. */
export class ClsReminderUsers {
  id?: number;
  name?: string;
  countryCode?: string;
  mobile?: string;
  companyId?: number;
  status?: boolean;
  isMe?: boolean;
  groupIds?: string;
  fromWhere?: string;
  otp?: string;
  fcmTocken?: string;
  euid?: string;
  filename?: string;
  enaWANoti?: boolean;
  enaAppNoti?: boolean;
  enaSendDQ?: boolean;

  constructor(fields: FieldsOf<ClsReminderUsers> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ClsReminderUsers {
    const r = 'ClsReminderUsers';
    const json = asJsonObject(value, r);
    return new ClsReminderUsers({
      id: readInt(json, 'id', r),
      name: readText(json, 'Name', r),
      countryCode: readText(json, 'CountryCode', r),
      mobile: readText(json, 'Mobile', r),
      companyId: readInt(json, 'CompanyId', r),
      status: readBool(json, 'Status', r),
      isMe: readBool(json, 'isMe', r),
      groupIds: readText(json, 'GroupIds', r),
      fromWhere: readText(json, 'FromWhere', r),
      otp: readText(json, 'OTP', r),
      fcmTocken: readText(json, 'FcmTocken', r),
      euid: readText(json, 'euid', r),
      filename: readText(json, 'filename', r),
      enaWANoti: readBool(json, 'EnaWANoti', r),
      enaAppNoti: readBool(json, 'EnaAppNoti', r),
      enaSendDQ: readBool(json, 'EnaSendDQ', r),
    });
  }
}

/** A reminder as the editor hands it to the save. Never cached. */
export class ClsReminder {
  id?: number;
  subject?: string;
  message?: string;
  remiderDate?: string;
  remiderTime?: string;
  endLess?: boolean;
  endDate?: string;
  endTime?: string;
  scheduleType?: string;
  scheduleInterval?: number;
  remiderType?: string;
  fromWhere?: string;
  reminderOn?: number;
  lstids?: string[];
  reminderDays?: string[];

  constructor(fields: FieldsOf<ClsReminder> = {}) {
    Object.assign(this, fields);
  }
}

/** How the latest run of a reminder went, over its recipients ("LastDelivery" on the wire). */
export class ClsDeliverySummary {
  /**
   * "pending", "held", "sent", "delivered", "read", "failed" or "done"; kept as
   * the server wrote it, so a state this app does not know yet only shows no mark.
   */
  status: string;
  /** ISO instant of the latest status change counted. */
  at?: string;
  recipients: number;
  pending: number;
  held: number;
  sent: number;
  delivered: number;
  read: number;
  failed: number;
  done: number;
  /** The first failure's reason in plain words; absent when none failed. */
  error?: string;

  constructor(fields: FieldsOf<ClsDeliverySummary>) {
    this.status = fields.status;
    this.at = fields.at;
    this.recipients = fields.recipients;
    this.pending = fields.pending;
    this.held = fields.held;
    this.sent = fields.sent;
    this.delivered = fields.delivered;
    this.read = fields.read;
    this.failed = fields.failed;
    this.done = fields.done;
    this.error = fields.error;
  }

  /** "status" is required; a count that is absent or null is 0. */
  static fromJson(value: unknown): ClsDeliverySummary {
    const r = 'ClsDeliverySummary';
    const json = asJsonObject(value, r);
    const count = (key: string) => {
      const n = readInt(json, key, r) ?? 0;
      if (n < 0) throw new RecordReadError(`${r}: "${key}" must not be negative, got ${n}`);
      return n;
    };
    return new ClsDeliverySummary({
      status: required(readText(json, 'status', r), 'status', r),
      at: readText(json, 'at', r),
      recipients: count('recipients'),
      pending: count('pending'),
      held: count('held'),
      sent: count('sent'),
      delivered: count('delivered'),
      read: count('read'),
      failed: count('failed'),
      done: count('done'),
      error: readText(json, 'error', r),
    });
  }

  /** The wire form, which is also what the cache column holds (as JSON text). */
  toJson(): JsonObject {
    return {
      status: this.status,
      at: this.at ?? null,
      recipients: this.recipients,
      pending: this.pending,
      held: this.held,
      sent: this.sent,
      delivered: this.delivered,
      read: this.read,
      failed: this.failed,
      done: this.done,
      error: this.error ?? null,
    };
  }
}

/** One upcoming reminder, as the server lists it and the cache holds it. */
export class ClsUpcomingReminder {
  slNo?: number;
  subject?: string;
  message?: string;
  mobile?: string;
  name?: string;
  companyId?: number;
  ids?: number;
  startDate?: string;
  nextRun?: string;
  interval?: number;
  scheduleType?: string;
  startColor?: string;
  endColor?: string;
  imagePath?: string;
  remiderDate?: string;
  remiderTime?: string;
  endDate?: string;
  endTime?: string;
  endLess?: boolean;
  reminderOn?: number;
  id?: number;
  /** Absent before the first run, and from servers and cache rows older than the key. */
  lastDelivery?: ClsDeliverySummary;

  constructor(fields: FieldsOf<ClsUpcomingReminder> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ClsUpcomingReminder {
    const r = 'ClsUpcomingReminder';
    const json = asJsonObject(value, r);
    return new ClsUpcomingReminder({
      slNo: readInt(json, 'SlNo', r) ?? 0,
      subject: readText(json, 'Subject', r) ?? '',
      message: readText(json, 'Message', r) ?? '',
      mobile: readText(json, 'Mobile', r) ?? '',
      name: readText(json, 'Name', r) ?? '',
      companyId: readInt(json, 'CompanyId', r) ?? 0,
      ids: readInt(json, 'Ids', r) ?? 0,
      startDate: readText(json, 'StartDate', r),
      // The wire key is "NextRun2"; "NextRun" on the wire is ignored.
      nextRun: readText(json, 'NextRun2', r),
      interval: readInt(json, 'Interval', r) ?? 0,
      scheduleType: readText(json, 'ScheduleType', r) ?? '',
      startColor: readText(json, 'startColor', r) ?? '',
      endColor: readText(json, 'endColor', r) ?? '',
      imagePath: readText(json, 'imagePath', r) ?? '',
      remiderDate: readText(json, 'RemiderDate', r),
      remiderTime: readText(json, 'RemiderTime', r),
      endDate: readText(json, 'EndDate', r) ?? '',
      endTime: readText(json, 'EndTime', r) ?? '',
      endLess: readBool(json, 'EndLess', r) ?? false,
      reminderOn: readInt(json, 'ReminderOn', r),
      id: readInt(json, 'Id', r),
      lastDelivery: readDeliverySummary(json, r),
    });
  }

  /**
   * The cache row: 22 keys in column order; absent fields are null, the flag
   * 1/0, the delivery summary as JSON text.
   */
  toMap(): StorageMap {
    return {
      // A record without a serial number (the "No Reminders" placeholder) is stored as 0.
      SlNo: this.slNo ?? 0,
      Subject: orNull(this.subject),
      Message: orNull(this.message),
      Mobile: orNull(this.mobile),
      Name: orNull(this.name),
      CompanyId: orNull(this.companyId),
      Ids: orNull(this.ids),
      StartDate: orNull(this.startDate),
      NextRun: orNull(this.nextRun),
      Interval: orNull(this.interval),
      ScheduleType: orNull(this.scheduleType),
      startColor: orNull(this.startColor),
      endColor: orNull(this.endColor),
      imagePath: orNull(this.imagePath),
      RemiderDate: orNull(this.remiderDate),
      RemiderTime: orNull(this.remiderTime),
      EndDate: orNull(this.endDate),
      EndTime: orNull(this.endTime),
      EndLess: flag(this.endLess),
      ReminderOn: orNull(this.reminderOn),
      Id: orNull(this.id),
      LastDelivery:
        this.lastDelivery === undefined ? null : JSON.stringify(this.lastDelivery.toJson()),
    };
  }
}

function readDeliverySummary(json: JsonObject, record: string): ClsDeliverySummary | undefined {
  const value = json.LastDelivery;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordReadError(`${record}: "LastDelivery" must be an object, got ${kindOf(value)}`);
  }
  return ClsDeliverySummary.fromJson(value);
}

/** A reminder category, kept on the server and cached. */
export class ClsReminderCategory {
  id?: number;
  category?: string;
  image?: string;
  companyId?: number;
  rUserId?: string;
  status?: boolean;
  cnt?: number;

  constructor(fields: FieldsOf<ClsReminderCategory> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): ClsReminderCategory {
    const r = 'ClsReminderCategory';
    const json = asJsonObject(value, r);
    return new ClsReminderCategory({
      id: readInt(json, 'id', r),
      category: readText(json, 'Category', r),
      // Only lower-case "image" is the wire key; "Image" is the cache's.
      image: readText(json, 'image', r),
      companyId: readInt(json, 'CompanyId', r),
      rUserId: readText(json, 'RUserId', r),
      status: readBool(json, 'Status', r),
      cnt: readInt(json, 'cnt', r),
    });
  }

  /** The cache row: "id", "Category", "Image", "RUserId", "cnt". */
  toJson(): StorageMap {
    return {
      id: orNull(this.id),
      Category: orNull(this.category),
      Image: orNull(this.image),
      RUserId: orNull(this.rUserId),
      cnt: orNull(this.cnt),
    };
  }

  /**
   * The row the server's "no categories" answer leaves in the cache (id 0, no
   * name). It stands for none: no screen lists it, and nothing can be saved in it.
   */
  isNonePlaceholder(): boolean {
    return !this.id && !this.category;
  }

  /** What a drop-down shows: the name alone. A category without a name has no text form. */
  toString(): string {
    if (this.category === undefined) {
      throw new Error('ClsReminderCategory: a category without a name has no text form');
    }
    return this.category;
  }
}

// ---------------------------------------------------------------------------
// Local records: every field required.

/** A phone contact who is a registered user. */
export class ClsMutual {
  /** Local row number once cached; the server's "SlNo" before. */
  id: number;
  /** The contact's server user id (a group reminder's recipients, as text). */
  wUserId: number;
  name: string;
  mob: string;

  constructor(fields: FieldsOf<ClsMutual>) {
    this.id = fields.id;
    this.wUserId = fields.wUserId;
    this.name = fields.name;
    this.mob = fields.mob;
  }

  /** From one element of the contact-matching answer; all four keys required. */
  static fromJson(value: unknown): ClsMutual {
    const r = 'ClsMutual';
    const json = asJsonObject(value, r);
    return new ClsMutual({
      id: required(readInt(json, 'SlNo', r), 'SlNo', r),
      wUserId: required(readInt(json, 'id', r), 'id', r),
      name: required(readText(json, 'name', r), 'name', r),
      mob: required(readText(json, 'Mobile', r), 'Mobile', r),
    });
  }

  toMap(): StorageMap {
    return { wuserid: this.wUserId, name: this.name, mob: this.mob };
  }
}

/** One phone number of one address-book contact. */
export class ClsContact {
  id: number;
  name: string;
  /** The number exactly as the address book holds it. */
  mob: string;
  invstatus: number;

  constructor(fields: FieldsOf<ClsContact>) {
    this.id = fields.id;
    this.name = fields.name;
    this.mob = fields.mob;
    this.invstatus = fields.invstatus;
  }

  toMap(): StorageMap {
    return { name: this.name, mob: this.mob, invstatus: this.invstatus };
  }
}

/** A local contact group; id 0 for a new one. */
export class ClsGroups {
  id: number;
  gname: string;

  constructor(fields: FieldsOf<ClsGroups>) {
    this.id = fields.id;
    this.gname = fields.gname;
  }

  toMap(): StorageMap {
    return { gname: this.gname };
  }
}

/** One member of a local group: the group's id and the member's mutual-contact id. */
export class ClsGroupTag {
  id: number;
  gid: number;
  mid: number;

  constructor(fields: FieldsOf<ClsGroupTag>) {
    this.id = fields.id;
    this.gid = fields.gid;
    this.mid = fields.mid;
  }

  toMap(): StorageMap {
    return { gid: this.gid, mid: this.mid };
  }
}

/** An icon as the UI draws it (an ionicons SVG source or an asset path). */
export type MenuIcon = string;

/** One entry of the more menu. */
export class ClsMenuItems {
  mainmenu: string;
  menuname: string;
  menuicon: MenuIcon;
  menuid: number;

  constructor(fields: FieldsOf<ClsMenuItems>) {
    this.mainmenu = fields.mainmenu;
    this.menuname = fields.menuname;
    this.menuicon = fields.menuicon;
    this.menuid = fields.menuid;
  }
}

/** An icon with the colour it is drawn in (a CSS colour). */
export interface ColoredIcon {
  icon: MenuIcon;
  color: string;
}

/** One entry of the reminder type selection. */
export class ClsReminderSelection {
  mainmenu: string;
  menuname: string;
  menudesc: string;
  menuicon: ColoredIcon;
  menuid: number;

  constructor(fields: FieldsOf<ClsReminderSelection>) {
    this.mainmenu = fields.mainmenu;
    this.menuname = fields.menuname;
    this.menudesc = fields.menudesc;
    this.menuicon = fields.menuicon;
    this.menuid = fields.menuid;
  }
}
