-- What finds goods by a piece of their title without reading every title: a search of three
-- characters or more looks in a trigram index of the titles, a shorter one in a list of each
-- title's single characters and pairs of characters. Both only narrow the goods down; the search
-- itself still matches the title with LIKE, so the same goods are found as before.

CREATE VIRTUAL TABLE goods_title_trigrams USING fts5 (title, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_title_trigrams (goods_title_trigrams) VALUES ('rebuild');

-- Lower case as LIKE compares: ASCII letters only.
CREATE TABLE goods_title_grams (
  gram      TEXT NOT NULL,
  goods_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
INSERT OR IGNORE INTO goods_title_grams (gram, goods_id)
  WITH RECURSIVE at (goods_id, title, i) AS (
    SELECT id, lower(title), 1 FROM goods WHERE title <> ''
    UNION ALL SELECT goods_id, title, i + 1 FROM at WHERE i < length(title)
  )
  SELECT substr(title, i, 1), goods_id FROM at
  UNION ALL SELECT substr(title, i, 2), goods_id FROM at WHERE i < length(title);

CREATE TRIGGER goods_title_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_title_trigrams (rowid, title) VALUES (NEW.id, NEW.title);
  INSERT OR IGNORE INTO goods_title_grams (gram, goods_id)
    WITH RECURSIVE at (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.title))
    SELECT substr(lower(NEW.title), i, 1), NEW.id FROM at WHERE NEW.title <> ''
    UNION ALL SELECT substr(lower(NEW.title), i, 2), NEW.id FROM at WHERE i < length(NEW.title);
END;
CREATE TRIGGER goods_title_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_title_trigrams (goods_title_trigrams, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  DELETE FROM goods_title_grams WHERE goods_id = OLD.id;
END;
CREATE TRIGGER goods_title_update AFTER UPDATE OF id, title ON goods BEGIN
  INSERT INTO goods_title_trigrams (goods_title_trigrams, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  INSERT INTO goods_title_trigrams (rowid, title) VALUES (NEW.id, NEW.title);
  DELETE FROM goods_title_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_title_grams (gram, goods_id)
    WITH RECURSIVE at (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.title))
    SELECT substr(lower(NEW.title), i, 1), NEW.id FROM at WHERE NEW.title <> ''
    UNION ALL SELECT substr(lower(NEW.title), i, 2), NEW.id FROM at WHERE i < length(NEW.title);
END;
