-- The nickname an account was first made under at the local sign-in page. Signing in
-- by name finds the account by it, so renaming another account to that name
-- does not take over its later sign-ins. The oldest account of each name keeps it.

ALTER TABLE users ADD COLUMN signup_name TEXT;

UPDATE users SET signup_name = nickname
 WHERE id IN (
   SELECT u.id FROM users u
    WHERE NOT EXISTS (
      SELECT 1 FROM users o
       WHERE o.nickname = u.nickname AND (o.created_at < u.created_at OR (o.created_at = u.created_at AND o.id < u.id))
    )
 );

CREATE UNIQUE INDEX users_signup_name ON users(signup_name);
