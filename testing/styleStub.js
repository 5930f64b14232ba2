// Stylesheets imported by browser modules carry nothing a test reads.
module.exports = {};
