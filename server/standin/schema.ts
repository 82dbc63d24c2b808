// The stand-in's tables, one migration per step; PRAGMA user_version records how far a database has come.
// Later areas append steps here (tables, then their demo data); a step never changes once shipped.
import type { Database } from 'better-sqlite3';
import { seedUsersAndGrants, type SeedContext } from './seed';
import { seedEquipment } from './seedEquipment';
import { seedFulfilment } from './seedFulfilment';
import { seedLeasingOrders } from './seedLeasing';
import { seedMembers } from './seedMembers';

export interface Migration {
  ddl: string;
  seed?: (db: Database, ctx: SeedContext) => void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    seed: seedUsersAndGrants,
    ddl: `
  CREATE TABLE Users (
    UserID       INTEGER PRIMARY KEY,
    UserCode     TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    UserName     TEXT    NOT NULL,
    RoleName     TEXT    NOT NULL,
    PasswordSalt TEXT    NOT NULL,
    PasswordHash TEXT    NOT NULL,
    IsAdmin      INTEGER NOT NULL DEFAULT 0 CHECK (IsAdmin IN (0, 1)),
    Cancelled    INTEGER NOT NULL DEFAULT 0 CHECK (Cancelled IN (0, 1)),
    CancelledAt  TEXT
  );

  CREATE TABLE Sessions (
    TokenHash TEXT    PRIMARY KEY,
    UserID    INTEGER NOT NULL REFERENCES Users (UserID) ON DELETE CASCADE,
    CreatedAt INTEGER NOT NULL,
    ExpiresAt INTEGER NOT NULL
  );
  CREATE INDEX Sessions_UserID ON Sessions (UserID);

  CREATE TABLE FunctionItems (
    FunctionItemID   INTEGER PRIMARY KEY,
    FunctionItemCode TEXT    NOT NULL UNIQUE,
    FunctionItemName TEXT    NOT NULL
  );

  CREATE TABLE UserFunctionItems (
    UserID         INTEGER NOT NULL REFERENCES Users (UserID) ON DELETE CASCADE,
    FunctionItemID INTEGER NOT NULL REFERENCES FunctionItems (FunctionItemID) ON DELETE CASCADE,
    PRIMARY KEY (UserID, FunctionItemID)
  ) WITHOUT ROWID;

  CREATE TABLE NavigationItems (
    NavigationItemID   INTEGER PRIMARY KEY,
    ParentItemID       INTEGER NOT NULL DEFAULT 0,
    NavigationItemType TEXT    NOT NULL CHECK (NavigationItemType IN ('Mobile', 'Web')),
    NavigationItemSN   INTEGER NOT NULL,
    ClassType          TEXT    NOT NULL,
    NavigationItemName TEXT    NOT NULL,
    Enable             INTEGER NOT NULL CHECK (Enable IN (0, 1)),
    Visible            INTEGER NOT NULL CHECK (Visible IN (0, 1))
  );

  CREATE TABLE UserNavigationItems (
    UserID           INTEGER NOT NULL REFERENCES Users (UserID) ON DELETE CASCADE,
    NavigationItemID INTEGER NOT NULL REFERENCES NavigationItems (NavigationItemID) ON DELETE CASCADE,
    PRIMARY KEY (UserID, NavigationItemID)
  ) WITHOUT ROWID;
  `,
  },
  {
    seed: seedLeasingOrders,
    // The list filters by status, a date window and part of the factory name, newest first, the id breaking ties:
    // one index serves that order and, holding the name too, answers the COUNT and the name test without the table.
    ddl: `
  CREATE TABLE EquipmentLeasingOrders (
    EquipmentLeasingOrderID INTEGER PRIMARY KEY,
    OrderNO            TEXT    NOT NULL UNIQUE,
    OrderStatus        TEXT    NOT NULL CHECK (OrderStatus IN ('20', '100', '200')),
    IsRenewal          INTEGER NOT NULL DEFAULT 0 CHECK (IsRenewal IN (0, 1)),
    CompanyName        TEXT    NOT NULL,
    CurrentAddress     TEXT    NOT NULL DEFAULT '',
    CurrentAddressDesc TEXT    NOT NULL DEFAULT '',
    ContractNo         TEXT    NOT NULL DEFAULT '',
    OrderDate          TEXT    NOT NULL CHECK (OrderDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]'),
    RangeStatus        TEXT    NOT NULL DEFAULT '正常',
    LeaseStatus        TEXT    NOT NULL DEFAULT '正常'
  );
  CREATE INDEX EquipmentLeasingOrders_Status_Date
    ON EquipmentLeasingOrders (OrderStatus, OrderDate, EquipmentLeasingOrderID, CompanyName);
  CREATE INDEX EquipmentLeasingOrders_Date ON EquipmentLeasingOrders (OrderDate);

  CREATE TABLE EquipmentLeasingOrderDetails (
    EquipmentLeasingOrderDetailID INTEGER PRIMARY KEY,
    EquipmentLeasingOrderID       INTEGER NOT NULL REFERENCES EquipmentLeasingOrders (EquipmentLeasingOrderID) ON DELETE CASCADE,
    EquipmentCode                 TEXT    NOT NULL,
    EquipmentName                 TEXT    NOT NULL,
    StartDate                     TEXT    NOT NULL,
    EndDate                       TEXT    NOT NULL,
    LeasingMonths                 INTEGER NOT NULL CHECK (LeasingMonths >= 0),
    Price                         REAL    NOT NULL,
    TaxRate                       REAL    NOT NULL CHECK (TaxRate >= 0 AND TaxRate < 1),
    TaxPrice                      REAL    NOT NULL,
    CHECK (EndDate >= StartDate)
  );
  CREATE INDEX EquipmentLeasingOrderDetails_Order ON EquipmentLeasingOrderDetails (EquipmentLeasingOrderID);
  CREATE INDEX EquipmentLeasingOrderDetails_Equipment ON EquipmentLeasingOrderDetails (EquipmentCode, StartDate);
  `,
  },
  {
    seed: seedFulfilment,
    // Both order lists are always read for one leasing order and one status, by delivery date: one index each.
    // Lines are indexed by the leasing line too, so the cascade from a removed leasing line scans nothing, and
    // photo paths so that a file deletion asks cheaply whether any saved list still shows the file.
    ddl: `
  CREATE TABLE DeliveryOrders (
    DeliveryOrderID         INTEGER PRIMARY KEY,
    DeliveryOrderNO         TEXT    NOT NULL UNIQUE,
    ContractNo              TEXT    NOT NULL DEFAULT '',
    OrderStatus             TEXT    NOT NULL CHECK (OrderStatus IN ('100', '200')),
    EquipmentLeasingOrderID INTEGER NOT NULL REFERENCES EquipmentLeasingOrders (EquipmentLeasingOrderID) ON DELETE CASCADE,
    CompanyName             TEXT    NOT NULL,
    CompanyAddress          TEXT    NOT NULL DEFAULT '',
    CompanyPersonName       TEXT    NOT NULL DEFAULT '',
    CompanyPersonPhone      TEXT    NOT NULL DEFAULT '',
    DeliveryDate            TEXT    NOT NULL CHECK (DeliveryDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]')
  );
  CREATE INDEX DeliveryOrders_Order_Status_Date
    ON DeliveryOrders (EquipmentLeasingOrderID, OrderStatus, DeliveryDate);

  CREATE TABLE DeliveryOrderDetails (
    DeliveryOrderDetailID         INTEGER PRIMARY KEY,
    DeliveryOrderID               INTEGER NOT NULL REFERENCES DeliveryOrders (DeliveryOrderID) ON DELETE CASCADE,
    EquipmentLeasingOrderDetailID INTEGER NOT NULL REFERENCES EquipmentLeasingOrderDetails (EquipmentLeasingOrderDetailID) ON DELETE CASCADE,
    EquipmentCode                 TEXT    NOT NULL
  );
  CREATE INDEX DeliveryOrderDetails_Order ON DeliveryOrderDetails (DeliveryOrderID);
  CREATE INDEX DeliveryOrderDetails_Line ON DeliveryOrderDetails (EquipmentLeasingOrderDetailID);

  CREATE TABLE EquipmentDeBugOrders (
    EquipmentDeBugOrderID   INTEGER PRIMARY KEY,
    EquipmentDeBugOrderNO   TEXT    NOT NULL UNIQUE,
    ContractNo              TEXT    NOT NULL DEFAULT '',
    DeliveryOrderNO         TEXT    NOT NULL DEFAULT '',
    OrderStatus             TEXT    NOT NULL CHECK (OrderStatus IN ('100', '200', '300')),
    EquipmentLeasingOrderID INTEGER NOT NULL REFERENCES EquipmentLeasingOrders (EquipmentLeasingOrderID) ON DELETE CASCADE,
    CompanyName             TEXT    NOT NULL,
    CompanyAddress          TEXT    NOT NULL DEFAULT '',
    CompanyPersonName       TEXT    NOT NULL DEFAULT '',
    CompanyPersonPhone      TEXT    NOT NULL DEFAULT '',
    DeliveryDate            TEXT    NOT NULL CHECK (DeliveryDate GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]')
  );
  CREATE INDEX EquipmentDeBugOrders_Order_Status_Date
    ON EquipmentDeBugOrders (EquipmentLeasingOrderID, OrderStatus, DeliveryDate);

  CREATE TABLE EquipmentDeBugOrderDetails (
    EquipmentDeBugOrderDetailID   INTEGER PRIMARY KEY,
    EquipmentDeBugOrderID         INTEGER NOT NULL REFERENCES EquipmentDeBugOrders (EquipmentDeBugOrderID) ON DELETE CASCADE,
    EquipmentLeasingOrderDetailID INTEGER NOT NULL REFERENCES EquipmentLeasingOrderDetails (EquipmentLeasingOrderDetailID) ON DELETE CASCADE,
    EquipmentCode                 TEXT    NOT NULL
  );
  CREATE INDEX EquipmentDeBugOrderDetails_Order ON EquipmentDeBugOrderDetails (EquipmentDeBugOrderID);
  CREATE INDEX EquipmentDeBugOrderDetails_Line ON EquipmentDeBugOrderDetails (EquipmentLeasingOrderDetailID);

  CREATE TABLE OperationRecords (
    OperationRecordID   INTEGER PRIMARY KEY,
    OperationType       TEXT    NOT NULL,
    OperationObjectType TEXT    NOT NULL,
    OperationObjectName TEXT    NOT NULL,
    OperatorID          INTEGER NOT NULL REFERENCES Users (UserID),
    OperatorName        TEXT    NOT NULL,
    OperationDateTime   TEXT    NOT NULL CHECK (OperationDateTime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]')
  );
  CREATE INDEX OperationRecords_DateTime ON OperationRecords (OperationDateTime, OperationRecordID);

  CREATE TABLE EquipmentLeasingImages (
    EquipmentLeasingImageID       INTEGER PRIMARY KEY,
    EquipmentLeasingOrderDetailID INTEGER NOT NULL REFERENCES EquipmentLeasingOrderDetails (EquipmentLeasingOrderDetailID) ON DELETE CASCADE,
    SortIndex                     INTEGER NOT NULL,
    OriginalImage                 TEXT    NOT NULL DEFAULT '',
    Tag                           TEXT    NOT NULL DEFAULT '',
    UNIQUE (EquipmentLeasingOrderDetailID, SortIndex)
  );
  CREATE INDEX EquipmentLeasingImages_Image ON EquipmentLeasingImages (OriginalImage);
  `,
  },
  {
    // Wrong passwords in a row and the lock-out they lead to, per account. Every photo upload, by whom, how big and
    // when: who may delete a file, and how much an account has uploaded in the last hour. A row is written before
    // the upload is read, for what it may still hold, so uploads at once cannot share one allowance twice.
    ddl: `
  ALTER TABLE Users ADD COLUMN FailedSignIns INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE Users ADD COLUMN LockedUntil   INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE PhotoUploads (
    PhotoUploadID INTEGER PRIMARY KEY,
    OriginalImage TEXT    NOT NULL,
    UserID        INTEGER NOT NULL REFERENCES Users (UserID) ON DELETE CASCADE,
    Bytes         INTEGER NOT NULL CHECK (Bytes >= 0),
    UploadedAt    INTEGER NOT NULL
  );
  CREATE INDEX PhotoUploads_Image ON PhotoUploads (OriginalImage);
  CREATE INDEX PhotoUploads_User_Time ON PhotoUploads (UserID, UploadedAt);
  `,
  },
  {
    seed: seedEquipment,
    // The lists ask for one state of live or disposed records in code order: one index serves that. Names of class
    // and warehouse live only in their tables, so a renamed warehouse shows on every record at once. A GPS module
    // is held by at most one record (UNIQUE lets many hold none), and photo paths are indexed so that a file
    // deletion asks cheaply whether a saved record still shows the file.
    ddl: `
  CREATE TABLE EquipmentClasses (
    EquipmentClassID   INTEGER PRIMARY KEY,
    EquipmentClassName TEXT    NOT NULL
  );

  CREATE TABLE Warehouses (
    WarehouseID      INTEGER PRIMARY KEY,
    WarehouseName    TEXT    NOT NULL,
    WarehouseAddress TEXT    NOT NULL DEFAULT ''
  );

  CREATE TABLE GPSModules (
    GPSModuleID   INTEGER PRIMARY KEY,
    GPSModuleCode TEXT    NOT NULL UNIQUE
  );

  CREATE TABLE Dictionaries (
    DictionaryID    INTEGER PRIMARY KEY,
    IndexCode       TEXT    NOT NULL,
    DictionaryValue TEXT    NOT NULL,
    SortIndex       INTEGER NOT NULL
  );
  CREATE INDEX Dictionaries_IndexCode ON Dictionaries (IndexCode, SortIndex);

  CREATE TABLE Partners (
    PartnerID   INTEGER PRIMARY KEY,
    PartnerName TEXT    NOT NULL
  );

  CREATE TABLE Equipment (
    EquipmentID          INTEGER PRIMARY KEY,
    EquipmentCode        TEXT    NOT NULL UNIQUE COLLATE NOCASE,
    EquipmentName        TEXT    NOT NULL DEFAULT '',
    Brand                TEXT    NOT NULL,
    EquipmentSpec        TEXT    NOT NULL DEFAULT '',
    EquipmentClassID     INTEGER NOT NULL REFERENCES EquipmentClasses (EquipmentClassID),
    EquipmentCategory    TEXT    NOT NULL DEFAULT '',
    WarehouseID          INTEGER NOT NULL REFERENCES Warehouses (WarehouseID),
    GPSModuleID          INTEGER UNIQUE REFERENCES GPSModules (GPSModuleID),
    EquipmentStatus      TEXT    NOT NULL CHECK (EquipmentStatus IN ('100', '200', '300')),
    IsEnable             INTEGER NOT NULL DEFAULT 1 CHECK (IsEnable IN (0, 1)),
    ManufactureDate      TEXT,
    OrderDate            TEXT,
    Length               REAL,
    Width                REAL,
    Height               REAL,
    Tonnage              REAL,
    InjectionCapacity    TEXT    NOT NULL DEFAULT '',
    InjectionSpeed       TEXT    NOT NULL DEFAULT '',
    ScrewDiameter        TEXT    NOT NULL DEFAULT '',
    ClampStroke          REAL,
    ClampingForceMin     REAL,
    ClampingForceMax     REAL,
    HTiebarMin           REAL,
    HTiebarMax           REAL,
    VTiebarMin           REAL,
    VTiebarMax           REAL,
    MoldDepthMin         REAL,
    MoldDepthMax         REAL,
    Memo                 TEXT    NOT NULL DEFAULT '',
    WiringDiagramNO      TEXT    NOT NULL DEFAULT '',
    DriveMode            TEXT    NOT NULL DEFAULT '',
    Structure            TEXT    NOT NULL DEFAULT '',
    ClampSlotType        TEXT    NOT NULL DEFAULT '',
    Inverter             REAL,
    Heater               REAL,
    InterruptingCapacity REAL,
    RatingPSI            REAL,
    RatingV1             REAL,
    RatingHz1            REAL,
    RatingA1             REAL,
    RatingV2             REAL,
    RatingHz2            REAL,
    RatingA2             REAL,
    InjectionUnit        REAL
  );
  CREATE INDEX Equipment_State_Code ON Equipment (IsEnable, EquipmentStatus, EquipmentCode);

  CREATE TABLE EquipmentImages (
    EquipmentImageID INTEGER PRIMARY KEY,
    EquipmentID      INTEGER NOT NULL REFERENCES Equipment (EquipmentID) ON DELETE CASCADE,
    SortIndex        INTEGER NOT NULL,
    OriginalImage    TEXT    NOT NULL DEFAULT '',
    Tag              TEXT    NOT NULL DEFAULT '',
    IsDefault        INTEGER NOT NULL DEFAULT 1 CHECK (IsDefault IN (0, 1)),
    UNIQUE (EquipmentID, SortIndex)
  );
  CREATE INDEX EquipmentImages_Image ON EquipmentImages (OriginalImage);

  CREATE TABLE EquipmentInvestmentProportions (
    EquipmentInvestmentProportionID INTEGER PRIMARY KEY,
    EquipmentID                     INTEGER NOT NULL REFERENCES Equipment (EquipmentID) ON DELETE CASCADE,
    SortIndex                       INTEGER NOT NULL,
    PartnerID                       INTEGER NOT NULL REFERENCES Partners (PartnerID),
    Ratio                           REAL    NOT NULL CHECK (Ratio >= 0 AND Ratio <= 1),
    UNIQUE (EquipmentID, SortIndex)
  );
  `,
  },
  {
    seed: seedMembers,
    // The member service's members by phone number, each keeping the password of its app account if it has one, and
    // the SMS gateway's outbox: every message it accepted, newest read first.
    ddl: `
  CREATE TABLE Members (
    MobilePhone TEXT    PRIMARY KEY CHECK (MobilePhone GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
    MemberName  TEXT    NOT NULL,
    IsFactory   INTEGER NOT NULL CHECK (IsFactory IN (0, 1)),
    UserID      INTEGER UNIQUE REFERENCES Users (UserID) ON DELETE SET NULL
  );

  CREATE TABLE SmsOutbox (
    SmsID         INTEGER PRIMARY KEY,
    "To"          TEXT    NOT NULL,
    "From"        TEXT    NOT NULL,
    TemplateId    TEXT    NOT NULL,
    TemplateParas TEXT    NOT NULL,
    Code          TEXT    NOT NULL,
    Signature     TEXT    NOT NULL,
    ReceivedAt    TEXT    NOT NULL
  );
  `,
  },
  {
    // The lease history lists lines newest lease start first, within a window of start dates: one index serves both.
    ddl: `
  CREATE INDEX EquipmentLeasingOrderDetails_Start ON EquipmentLeasingOrderDetails (StartDate, EquipmentLeasingOrderDetailID);
  `,
  },
  {
    // The boards find each machine's lease by walking its lines newest first to the first of an order in force, and
    // the lease history counts and pages a window of lease starts: both indexes hold what the walk and the count read
    // of a line, so each line costs only the look-up of its order by key. Every write to a table that kept report
    // answers read is counted in TableVersions, whoever makes it, so a kept answer is dropped by exactly the writes
    // that change what it read.
    ddl: `
  DROP INDEX EquipmentLeasingOrderDetails_Equipment;
  CREATE INDEX EquipmentLeasingOrderDetails_Equipment_Start
    ON EquipmentLeasingOrderDetails (EquipmentCode, StartDate, EquipmentLeasingOrderDetailID, EquipmentLeasingOrderID);
  DROP INDEX EquipmentLeasingOrderDetails_Start;
  CREATE INDEX EquipmentLeasingOrderDetails_Start_Order
    ON EquipmentLeasingOrderDetails (StartDate, EquipmentLeasingOrderDetailID, EquipmentLeasingOrderID, EquipmentCode);

  CREATE TABLE TableVersions (
    TableName TEXT    PRIMARY KEY,
    Version   INTEGER NOT NULL
  ) WITHOUT ROWID;
  ${countedWrites([
    'EquipmentLeasingOrders',
    'EquipmentLeasingOrderDetails',
    'Equipment',
    'Warehouses',
    'Partners',
    'EquipmentInvestmentProportions',
    'OperationRecords',
  ])}
  `,
  },
  {
    // Wrong passwords counted per user code as typed, an account's or not, so that a lock-out tells nobody who has
    // one: per client address, and for all addresses together (Address '*'). Since is when the count began, or the
    // lock-out; a row is spent the lock-out's minutes after it.
    ddl: `
  CREATE TABLE SignInFailures (
    UserCode    TEXT    NOT NULL COLLATE NOCASE,
    Address     TEXT    NOT NULL,
    Failures    INTEGER NOT NULL,
    Since       INTEGER NOT NULL,
    LockedUntil INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (UserCode, Address)
  ) WITHOUT ROWID;
  CREATE INDEX SignInFailures_Since ON SignInFailures (Since);

  ALTER TABLE Users DROP COLUMN FailedSignIns;
  ALTER TABLE Users DROP COLUMN LockedUntil;
  `,
  },
];

/** A version row per table and the triggers that count every row written to it. */
function countedWrites(tables: readonly string[]): string {
  return tables
    .map(
      (table) => `
  INSERT INTO TableVersions (TableName, Version) VALUES ('${table}', 0);
  ${['INSERT', 'UPDATE', 'DELETE']
    .map(
      (event) => `CREATE TRIGGER ${table}_Counted_${event} AFTER ${event} ON ${table}
    BEGIN UPDATE TableVersions SET Version = Version + 1 WHERE TableName = '${table}'; END;`,
    )
    .join('\n  ')}`,
    )
    .join('\n');
}
