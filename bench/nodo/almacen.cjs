// An in-memory key-value store with the shape of the device's.
const datos = new Map();
const almacen = {
  getItem: async (k) => (datos.has(k) ? datos.get(k) : null),
  setItem: async (k, v) => void datos.set(k, v),
  removeItem: async (k) => void datos.delete(k),
};
module.exports = almacen;
module.exports.default = almacen;
