-- The stock of a paid document's products is locked in one order, the products' ids, whatever the
-- order of its lines.
--
-- The stock trigger updated the products with one UPDATE … FROM, which locks each row as its scan
-- reaches it: in the order the rows lie in the table, and every sale writes a new version of each
-- product it sells somewhere else in the table. Two sales whose statements began on either side
-- of a third sale's commit could therefore lock the same products in opposite orders and wait for
-- each other, and the server then cancelled one of them: "deadlock detected" (40P01) reached the
-- device, for a sale that had done nothing wrong. Seen with twenty devices selling at once, and
-- with two devices selling the same two products while other tills sold each of them.
--
-- Locked in a fixed order first, two sales that share products wait for each other at the first
-- shared one and never hold one another's next. This is the last lock a sale takes (the register,
-- the receipt number and the invoicing settings come before it), so no longer cycle is left. NO
-- KEY UPDATE is the lock the UPDATE takes anyway: the lines' foreign-key checks (KEY SHARE) of
-- other sales do not wait for it.
create or replace function vendora.descontar_stock() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform 1
    from public.productos p
   where p.id in (select d.producto_id from public.detalle_facturas d where d.factura_id = new.id)
   order by p.id
     for no key update of p;
  update public.productos p
     set stock = coalesce(p.stock, 0) - v.cantidad
    from (select d.producto_id, sum(d.cantidad) as cantidad
            from public.detalle_facturas d
           where d.factura_id = new.id and d.producto_id is not null
           group by d.producto_id) v
   where p.id = v.producto_id;
  return null;
end
$$;
revoke all on function vendora.descontar_stock() from public;
