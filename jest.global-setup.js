module.exports = async () => {
  process.env.TZ = 'America/Guayaquil';
};
