-- The statements the main reads run on SQLite, written by `npm run queries`.

-- gallery page, anonymous
SELECT (SELECT n FROM visibility_revision WHERE id = 1) AS revision,
  (SELECT max(position) FROM artworks) AS top, (SELECT max(id) FROM artworks) AS top_id,
  (SELECT n FROM gallery_revision WHERE id = 1) AS gallery_revision,
  (SELECT n FROM session_revision WHERE id = 1) AS session_revision;

SELECT (EXISTS (SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?)
      OR NOT EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin') AND (
        EXISTS (SELECT 1 FROM artworks WHERE hidden <> 0 AND user_id <> ?)
        OR EXISTS (SELECT 1 FROM users s WHERE s.suspend <> 0 AND s.id <> ?
          AND EXISTS (SELECT 1 FROM artworks sa WHERE sa.user_id = s.id)))) AS yes;

SELECT position FROM artworks WHERE user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?) AND id > ? AND id <= ?
        UNION SELECT position FROM artworks WHERE hidden <> 0 AND user_id <> ? AND id > ? AND id <= ?
        UNION SELECT position FROM artworks
          WHERE user_id IN (SELECT id FROM users WHERE suspend <> 0 AND id <> ?) AND id > ? AND id <= ?
        ORDER BY 1 DESC;

-- gallery state
SELECT (SELECT n FROM visibility_revision WHERE id = 1) AS revision,
  (SELECT max(position) FROM artworks) AS top, (SELECT max(id) FROM artworks) AS top_id,
  (SELECT n FROM gallery_revision WHERE id = 1) AS gallery_revision,
  (SELECT n FROM session_revision WHERE id = 1) AS session_revision;

-- gallery page positions, signed in
SELECT (SELECT n FROM visibility_revision WHERE id = 1) AS revision,
  (SELECT max(position) FROM artworks) AS top, (SELECT max(id) FROM artworks) AS top_id,
  (SELECT n FROM gallery_revision WHERE id = 1) AS gallery_revision,
  (SELECT n FROM session_revision WHERE id = 1) AS session_revision;

SELECT (EXISTS (SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?)
      OR NOT EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin') AND (
        EXISTS (SELECT 1 FROM artworks WHERE hidden <> 0 AND user_id <> ?)
        OR EXISTS (SELECT 1 FROM users s WHERE s.suspend <> 0 AND s.id <> ?
          AND EXISTS (SELECT 1 FROM artworks sa WHERE sa.user_id = s.id)))) AS yes;

SELECT EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin') AS yes;

SELECT position FROM artworks WHERE user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ?) AND id > ? AND id <= ?
        UNION SELECT position FROM artworks WHERE hidden <> 0 AND user_id <> ? AND id > ? AND id <= ?
        UNION SELECT position FROM artworks
          WHERE user_id IN (SELECT id FROM users WHERE suspend <> 0 AND id <> ?) AND id > ? AND id <= ?
        ORDER BY 1 DESC;

-- gallery page rows
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = ?) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."position" in (?, ?) order by "a"."id" desc;

-- artwork by id, signed in
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = ?) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."id" = ? and ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?);

-- artwork by id, blocks by its author only
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = ?) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."id" = ? and ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?);

-- an author's artworks
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = ?) as "liked", "a"."id" as "cursor" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) and "a"."user_id" = ? order by "a"."id" desc limit ?;

-- a user's likes
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", 0 as "liked", "l"."id" as "cursor" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" inner join "likes" as "l" on "l"."artwork_id" = "a"."id" where "l"."user_id" = ? and (a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) order by "l"."id" desc limit ?;

-- search, a word
SELECT term FROM search_terms WHERE term >= ? AND term < ? LIMIT ?;

SELECT count(*) FROM (SELECT 1 FROM artworks_search WHERE search_words MATCH ? LIMIT ?);

SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", a.like_count AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked
      FROM artworks_search s JOIN artworks a ON a.id = s.rowid JOIN users u ON u.id = a.user_id
      WHERE s.search_words MATCH ? AND s.rowid < ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?)
      ORDER BY s.rowid DESC LIMIT 11;

-- search, a word on the next page
SELECT term FROM search_terms WHERE term >= ? AND term < ? LIMIT ?;

SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", a.like_count AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked
      FROM artworks_search s JOIN artworks a ON a.id = s.rowid JOIN users u ON u.id = a.user_id
      WHERE s.search_words MATCH ? AND s.rowid < ? AND (a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0))
      ORDER BY s.rowid DESC LIMIT 11;

-- popular of all time
SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", r.rank AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked, r.rank AS rank
      FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE true AND (a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) ORDER BY rank DESC, id DESC LIMIT 11) r
      JOIN artworks a ON a.id = r.id JOIN users u ON u.id = a.user_id
      ORDER BY r.rank DESC, r.id DESC;

-- popular of the week, after a cursor
SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", r.rank AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = ?) AS liked, r.rank AS rank
      FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND a.created_at >= ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND a.created_at >= ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = ? AND a.id < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) UNION ALL SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < ? AND substr(a.created_at, 1, 10) = ? AND ((a.hidden = 0 AND NOT EXISTS (SELECT 1 FROM users su WHERE su.id = a.user_id AND su.suspend <> 0)) OR a.user_id = ? OR EXISTS (SELECT 1 FROM users va WHERE va.id = ? AND va.role = 'admin')) AND NOT EXISTS (SELECT 1 FROM blocks bv WHERE bv.blocker_id = ? AND bv.blocked_id = a.user_id) AND NOT EXISTS (SELECT 1 FROM blocks ba WHERE ba.blocker_id = a.user_id AND ba.blocked_id = ?) ORDER BY rank DESC, id DESC LIMIT 11) r
      JOIN artworks a ON a.id = r.id JOIN users u ON u.id = a.user_id
      ORDER BY r.rank DESC, r.id DESC;

-- like toggle
select "id" from "artworks" where "id" = ?;

delete from "likes" where "user_id" = ? and "artwork_id" = ?;

select "like_count" as "n" from "artworks" where "id" = ?;

select "n" from "gallery_revision" where "id" = ?;

-- liked among a page
SELECT artwork_id FROM likes WHERE user_id = ? AND artwork_id BETWEEN ? AND ?;

-- signed-in user with the session revision
SELECT r.n AS session_revision, u.*
    FROM session_revision r LEFT JOIN users u ON u.id = ? WHERE r.id = 1;

-- live session
SELECT s.user_id, u.suspend, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?;

-- hidden pictures
SELECT image_file, user_id FROM artworks WHERE hidden <> 0
      UNION SELECT a.image_file, a.user_id FROM users u JOIN artworks a ON a.user_id = u.id WHERE u.suspend <> 0;
