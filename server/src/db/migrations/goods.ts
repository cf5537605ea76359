import type { Step } from './index.ts'

// Goods, specifications, categories and the buyer's browsing.
export const goods: Step[] = [
  // The lists' filters and orders, each served from an index in its order (the row id breaks ties, as the
  // lists do), and the names' trigram index: substring search of Chinese text without reading every row.
  // The triggers keep the name index in step with every insert, rename and delete of a goods row.
  {
    id: 'goods-1',
    sql: `
CREATE INDEX goods_shown_time ON goods(sell_status, displayed, update_time);
CREATE INDEX goods_on_sale_time ON goods(sell_status, update_time);
CREATE INDEX goods_on_sale_shares ON goods(sell_status, share_count);
CREATE INDEX goods_on_sale_vouches ON goods(sell_status, quantity);
CREATE INDEX goods_type_time ON goods(type_id, sell_status, update_time);
CREATE INDEX goods_city_time ON goods(city_code, sell_status, update_time);
CREATE INDEX goods_shop_time ON goods(user_id, sell_status, update_time);
CREATE VIRTUAL TABLE goods_names USING fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO goods_names(goods_names) VALUES ('rebuild');
CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_names(rowid, name) VALUES (new.id, new.name);
END;
CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', old.id, old.name);
END;
CREATE TRIGGER goods_names_rename AFTER UPDATE OF name ON goods BEGIN
  INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', old.id, old.name);
  INSERT INTO goods_names(rowid, name) VALUES (new.id, new.name);
END;
`,
  },
  // Goods published with a film before the film became a video of its own: each gets its video record.
  {
    id: 'goods-2',
    sql: `
INSERT INTO videos (user_id, goods_id, title, video, image, visit_count, city_code, city_name, status, create_time)
  SELECT user_id, id, substr(name, 1, 30), video, video_image, 0, city_code, city_name, 1, create_time
  FROM goods WHERE video <> '' AND video_id = 0;
UPDATE goods SET video_id = (SELECT MAX(v.id) FROM videos v WHERE v.goods_id = goods.id AND v.video = goods.video)
  WHERE video <> '' AND video_id = 0;
`,
  },
  {
    id: 'goods-3',
    // a search's matches are looked up by id in this narrow copy of the listing's columns, not in the wide rows
    sql: `
CREATE INDEX goods_listing ON goods(id, sell_status, displayed, update_time, share_count, quantity, type_id, user_id, sub_type_id, city_code);
`,
  },
]
