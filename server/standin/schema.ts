// The stand-in's tables, one migration per step; PRAGMA user_version records how far a database has come.
// Later areas append steps here (tables, then their demo data); a step never changes once shipped.
import type { Database } from 'better-sqlite3';
import { seedUsersAndGrants, type SeedContext } from './seed';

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
];
