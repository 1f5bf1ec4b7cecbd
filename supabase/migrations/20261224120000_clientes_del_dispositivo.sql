-- A client registered without a connection is named on the device, so that the sales made for it
-- meanwhile can name it too; sending it again finds the row by that id. The id is a key like any
-- other: row-level security still decides which business the row belongs to.
grant insert (id) on public.clientes to authenticated;
