-- Members, sessions and money. Every amount is INTEGER cents; times are local "YYYY-MM-DD HH:MM:SS".

CREATE TABLE members (
  id                   INTEGER PRIMARY KEY,
  loginname            TEXT    NOT NULL UNIQUE CHECK (length(loginname) = 11),
  password_hash        TEXT    NOT NULL,
  name                 TEXT    NOT NULL DEFAULT '',
  nickname             TEXT    NOT NULL DEFAULT '',
  img                  TEXT    NOT NULL DEFAULT '',
  sex                  INTEGER NOT NULL DEFAULT 0,          -- index into "男", "女"
  level                INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 9),
  invite               TEXT    NOT NULL UNIQUE,             -- the member's own invitation code
  inviter_id           INTEGER REFERENCES members (id),
  idnumber             TEXT    NOT NULL DEFAULT '',
  isattest             TEXT    NOT NULL DEFAULT '0',        -- real-name state "0".."3"
  paypwd_hash          TEXT,                                -- NULL until a payment password is set
  shareimg             TEXT    NOT NULL DEFAULT '',
  xcximg               TEXT    NOT NULL DEFAULT '',
  openid               TEXT UNIQUE,
  -- dividend cards: counts, and quota / paid so far in cents
  chaojika                   INTEGER NOT NULL DEFAULT 0,
  chaojizongfenhong_cents    INTEGER NOT NULL DEFAULT 0,
  chaojifenhong_cents        INTEGER NOT NULL DEFAULT 0,
  chuangshika                INTEGER NOT NULL DEFAULT 0,
  chuangshizongfenhong_cents INTEGER NOT NULL DEFAULT 0,
  chuangshifenhong_cents     INTEGER NOT NULL DEFAULT 0,
  gudongka                   INTEGER NOT NULL DEFAULT 0,
  gudongkafenhong_cents      INTEGER NOT NULL DEFAULT 0,
  -- base liquor in millilitres
  zongyuanjiang        INTEGER NOT NULL DEFAULT 0,
  yuanjiangchanliang   INTEGER NOT NULL DEFAULT 0,
  shengyuyuanjiang     INTEGER NOT NULL DEFAULT 0,
  jinrichanliang       INTEGER NOT NULL DEFAULT 0,
  created_at           TEXT    NOT NULL
);
CREATE INDEX members_inviter ON members (inviter_id);

-- Only a SHA-256 of the token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,
  created_at   TEXT    NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- One row per member and account, created on first movement; the CHECK is the last guard
-- against an overdraft that skipped moveMoney.
CREATE TABLE accounts (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account    TEXT    NOT NULL CHECK (account IN
               ('balance', 'integral', 'adintegral', 'xiaofei', 'licai', 'benjin', 'lirun', 'jiangli', 'contribution')),
  cents      INTEGER NOT NULL DEFAULT 0 CHECK (cents >= 0),
  PRIMARY KEY (member_id, account)
) WITHOUT ROWID;

-- Every movement of an account. `code` is the history code shown by the wallet
-- (0 余额, 1 现金积分, 2 理财积分, 4 本金积分, 5 利润积分, 6 奖励积分, 7 贡献积分; 3 and 8-11 are
-- history-only); NULL for accounts without one. `after_cents` is the account's balance after the row.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account      TEXT    NOT NULL,
  code         INTEGER,
  delta_cents  INTEGER NOT NULL,
  after_cents  INTEGER NOT NULL,
  title        TEXT    NOT NULL DEFAULT '',
  ref          TEXT    NOT NULL DEFAULT '',                 -- order number or other cause
  created_at   TEXT    NOT NULL
);
CREATE INDEX ledger_member_code ON ledger (member_id, code, id);

-- Bound bank cards; the member record counts them as `banknum`.
CREATE TABLE bank_cards (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  bank_name   TEXT    NOT NULL DEFAULT '',
  card_no     TEXT    NOT NULL,
  holder      TEXT    NOT NULL DEFAULT '',
  created_at  TEXT    NOT NULL
);
CREATE INDEX bank_cards_member ON bank_cards (member_id);

-- Seed modules already run on this database.
CREATE TABLE IF NOT EXISTS seeds (
  name        TEXT PRIMARY KEY,
  applied_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
