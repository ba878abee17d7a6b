-- The statements the main reads run on PostgreSQL, written by `npm run queries`.

-- gallery page, anonymous
SELECT (SELECT n FROM visibility_revision WHERE id = 1) AS revision,
  (SELECT max(position) FROM artworks) AS top, (SELECT max(id) FROM artworks) AS top_id,
  (SELECT n FROM gallery_revision WHERE id = 1) AS gallery_revision,
  (SELECT n FROM session_revision WHERE id = 1) AS session_revision;

SELECT (EXISTS (SELECT blocked_id FROM blocks WHERE blocker_id = $1
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $2)
      OR NOT EXISTS (SELECT 1 FROM users va WHERE va.id = $3 AND va.role = 'admin') AND (
        EXISTS (SELECT 1 FROM artworks WHERE hidden <> 0 AND user_id <> $4)
        OR EXISTS (SELECT 1 FROM users s WHERE s.suspend <> 0 AND s.id <> $5
          AND EXISTS (SELECT 1 FROM artworks sa WHERE sa.user_id = s.id)))) AS yes;

SELECT position FROM artworks WHERE user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = $1
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $2) AND id > $3 AND id <= $4
        UNION SELECT position FROM artworks WHERE hidden <> 0 AND user_id <> $5 AND id > $6 AND id <= $7
        UNION SELECT position FROM artworks
          WHERE user_id IN (SELECT id FROM users WHERE suspend <> 0 AND id <> $8) AND id > $9 AND id <= $10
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

SELECT (EXISTS (SELECT blocked_id FROM blocks WHERE blocker_id = $1
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $2)
      OR NOT EXISTS (SELECT 1 FROM users va WHERE va.id = $3 AND va.role = 'admin') AND (
        EXISTS (SELECT 1 FROM artworks WHERE hidden <> 0 AND user_id <> $4)
        OR EXISTS (SELECT 1 FROM users s WHERE s.suspend <> 0 AND s.id <> $5
          AND EXISTS (SELECT 1 FROM artworks sa WHERE sa.user_id = s.id)))) AS yes;

SELECT EXISTS (SELECT 1 FROM users va WHERE va.id = $1 AND va.role = 'admin') AS yes;

SELECT position FROM artworks WHERE user_id IN (SELECT blocked_id FROM blocks WHERE blocker_id = $1
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $2) AND id > $3 AND id <= $4
        UNION SELECT position FROM artworks WHERE hidden <> 0 AND user_id <> $5 AND id > $6 AND id <= $7
        UNION SELECT position FROM artworks
          WHERE user_id IN (SELECT id FROM users WHERE suspend <> 0 AND id <> $8) AND id > $9 AND id <= $10
        ORDER BY 1 DESC;

-- gallery page rows
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = $1) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."position" in ($2, $3) order by "a"."id" desc;

-- artwork by id, signed in
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = $1) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."id" = $2 and ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $3 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $4 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $5
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $6);

-- artwork by id, blocks by its author only
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = $1) as "liked" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where "a"."id" = $2 and ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $3 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $4 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = $5);

-- an author's artworks
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", (select count(*) as "n" from "likes" as "lv" where "lv"."artwork_id" = "a"."id" and "lv"."user_id" = $1) as "liked", "a"."id" as "cursor" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" where ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $2 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $3 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $4
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $5) and "a"."user_id" = $6 order by "a"."id" desc limit $7;

-- a user's likes
select "a"."id" as "id", "a"."image_file" as "imageFile", "a"."prompt" as "prompt", "u"."username" as "username", "a"."user_id" as "userId", "u"."avatar_file" as "avatarFile", "a"."created_at" as "createdAt", "a"."position" as "position", "a"."like_count" as "likes", 0 as "liked", "l"."id" as "cursor" from "artworks" as "a" inner join "users" as "u" on "u"."id" = "a"."user_id" inner join "likes" as "l" on "l"."artwork_id" = "a"."id" where "l"."user_id" = $1 and (a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) order by "l"."id" desc limit $2;

-- search, a word
SET jit = off; SET enable_seqscan = off; SET enable_indexscan = off; SET max_parallel_workers_per_gather = 0;

SELECT count(*) AS n FROM (SELECT 1 FROM artworks WHERE search_words @@ $1::tsquery LIMIT $2) m;

WITH m AS MATERIALIZED (SELECT a.id FROM artworks a WHERE a.search_words @@ $1::tsquery AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $2 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $3 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $4
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $5)),
        p AS MATERIALIZED (SELECT id FROM m WHERE id < CAST($6 AS bigint) ORDER BY id DESC LIMIT $7)
      SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", a.like_count AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = $8) AS liked FROM p JOIN artworks a ON a.id = p.id JOIN users u ON u.id = a.user_id
      ORDER BY a.id DESC;

-- search, a word on the next page
WITH m AS MATERIALIZED (SELECT a.id FROM artworks a WHERE a.search_words @@ $1::tsquery AND (a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0))),
        p AS MATERIALIZED (SELECT id FROM m WHERE id < CAST($2 AS bigint) ORDER BY id DESC LIMIT $3)
      SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", a.like_count AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = $4) AS liked FROM p JOIN artworks a ON a.id = p.id JOIN users u ON u.id = a.user_id
      ORDER BY a.id DESC;

-- popular of all time
SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", r.rank AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = $1) AS liked, r.rank AS rank
      FROM (SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE true AND (a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) ORDER BY rank DESC, id DESC LIMIT 11) p0 ORDER BY rank DESC, id DESC LIMIT 11) r
      JOIN artworks a ON a.id = r.id JOIN users u ON u.id = a.user_id
      ORDER BY r.rank DESC, r.id DESC;

-- popular of the week, after a cursor
SELECT a.id AS id, a.image_file AS "imageFile", a.prompt AS prompt, u.username AS username,
  a.user_id AS "userId", u.avatar_file AS "avatarFile", a.created_at AS "createdAt", r.rank AS likes,
  (SELECT count(*) FROM likes lv WHERE lv.artwork_id = a.id AND lv.user_id = $1) AS liked, r.rank AS rank
      FROM (SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $2 AND a.id < $3 AND substr(a.created_at, 1, 10) = $4 AND a.created_at >= $5 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $6 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $7 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $8
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $9) ORDER BY rank DESC, id DESC LIMIT 11) p0 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $10 AND substr(a.created_at, 1, 10) = $11 AND a.created_at >= $12 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $13 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $14 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $15
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $16) ORDER BY rank DESC, id DESC LIMIT 11) p1 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $17 AND a.id < $18 AND substr(a.created_at, 1, 10) = $19 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $20 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $21 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $22
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $23) ORDER BY rank DESC, id DESC LIMIT 11) p2 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $24 AND substr(a.created_at, 1, 10) = $25 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $26 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $27 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $28
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $29) ORDER BY rank DESC, id DESC LIMIT 11) p3 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $30 AND a.id < $31 AND substr(a.created_at, 1, 10) = $32 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $33 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $34 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $35
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $36) ORDER BY rank DESC, id DESC LIMIT 11) p4 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $37 AND substr(a.created_at, 1, 10) = $38 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $39 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $40 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $41
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $42) ORDER BY rank DESC, id DESC LIMIT 11) p5 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $43 AND a.id < $44 AND substr(a.created_at, 1, 10) = $45 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $46 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $47 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $48
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $49) ORDER BY rank DESC, id DESC LIMIT 11) p6 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $50 AND substr(a.created_at, 1, 10) = $51 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $52 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $53 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $54
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $55) ORDER BY rank DESC, id DESC LIMIT 11) p7 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $56 AND a.id < $57 AND substr(a.created_at, 1, 10) = $58 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $59 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $60 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $61
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $62) ORDER BY rank DESC, id DESC LIMIT 11) p8 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $63 AND substr(a.created_at, 1, 10) = $64 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $65 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $66 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $67
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $68) ORDER BY rank DESC, id DESC LIMIT 11) p9 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $69 AND a.id < $70 AND substr(a.created_at, 1, 10) = $71 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $72 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $73 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $74
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $75) ORDER BY rank DESC, id DESC LIMIT 11) p10 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $76 AND substr(a.created_at, 1, 10) = $77 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $78 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $79 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $80
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $81) ORDER BY rank DESC, id DESC LIMIT 11) p11 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $82 AND a.id < $83 AND substr(a.created_at, 1, 10) = $84 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $85 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $86 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $87
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $88) ORDER BY rank DESC, id DESC LIMIT 11) p12 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $89 AND substr(a.created_at, 1, 10) = $90 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $91 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $92 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $93
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $94) ORDER BY rank DESC, id DESC LIMIT 11) p13 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count = $95 AND a.id < $96 AND substr(a.created_at, 1, 10) = $97 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $98 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $99 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $100
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $101) ORDER BY rank DESC, id DESC LIMIT 11) p14 UNION ALL SELECT id, rank FROM (SELECT a.id AS id, a.like_count AS rank FROM artworks a
          WHERE a.like_count < $102 AND substr(a.created_at, 1, 10) = $103 AND ((a.hidden = 0 AND a.user_id NOT IN (SELECT id FROM users WHERE suspend <> 0)) OR a.user_id = $104 OR EXISTS (SELECT 1 FROM users va WHERE va.id = $105 AND va.role = 'admin')) AND a.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = $106
  UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = $107) ORDER BY rank DESC, id DESC LIMIT 11) p15 ORDER BY rank DESC, id DESC LIMIT 11) r
      JOIN artworks a ON a.id = r.id JOIN users u ON u.id = a.user_id
      ORDER BY r.rank DESC, r.id DESC;

-- like toggle
select "id" from "artworks" where "id" = $1 for update;

delete from "likes" where "user_id" = $1 and "artwork_id" = $2;

select "like_count" as "n" from "artworks" where "id" = $1;

select "n" from "gallery_revision" where "id" = $1;

-- liked among a page
select "artwork_id" from "likes" where "user_id" = $1 and "artwork_id" in ($2, $3, $4, $5);

-- signed-in user with the session revision
SELECT r.n AS session_revision, u.*
    FROM session_revision r LEFT JOIN users u ON u.id = $1 WHERE r.id = 1;

-- live session
select "sessions"."user_id", "users"."suspend", "sessions"."expires_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = $1 and "sessions"."expires_at" > $2;

-- hidden pictures
SELECT image_file, user_id FROM artworks WHERE hidden <> 0
      UNION SELECT a.image_file, a.user_id FROM users u JOIN artworks a ON a.user_id = u.id WHERE u.suspend <> 0;
