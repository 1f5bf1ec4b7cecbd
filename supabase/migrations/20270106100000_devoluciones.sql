-- Returns. A return is a document of its own, a row of facturas like any sale, that names the
-- sale it gives back: a credit note (NOTA_CREDITO, the SRI's document 04) for an electronic
-- invoice, a return receipt (DEVOLUCION, numbered DEV-) for an internal receipt. Its lines are
-- rows of detalle_facturas that name the sold line they return, with the quantity returned and
-- the name, code, price and VAT rate as sold. Nothing of a sale is ever changed by its returns.

alter table public.facturas
  -- The sale a return gives back; null on a sale.
  add column documento_origen_id uuid references public.facturas (id),
  -- Why it was returned (1 to 300 characters, one line); null on a sale.
  add column motivo text,
  -- How the money went back: in cash from the register open then, or by the way the sale was
  -- paid. Null on a sale, whose payment is its register movement.
  add column forma_devolucion text check (forma_devolucion in ('EFECTIVO', 'TRANSFERENCIA', 'TARJETA'));

create index facturas_origen_idx on public.facturas (documento_origen_id) where documento_origen_id is not null;
-- Two credit notes of one business never share a number (their sequence is apart from invoices').
create unique index facturas_numero_nota_credito_key on public.facturas (empresa_id, numero_factura)
  where tipo_documento = 'NOTA_CREDITO';

alter table public.detalle_facturas
  -- The VAT-inclusive unit price the line was charged at, so that a return is worked out by the
  -- same rule as its sale. Null on lines stored before it was kept.
  add column precio_con_iva numeric,
  -- On a return's line, the sold line it gives back.
  add column detalle_origen_id uuid references public.detalle_facturas (id);

create index detalle_facturas_origen_idx on public.detalle_facturas (detalle_origen_id) where detalle_origen_id is not null;

-- The next credit note's sequence number of the business's series, apart from invoices'.
alter table public.configuracion_facturacion
  add column secuencial_nota_credito integer default 1;
