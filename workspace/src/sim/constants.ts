// Physical and logic constants the parts share with the engine, in a module of their own: a part
// that needs one does not bring the engine into the page's start-up script with it.

/** kT/q at 27 °C, the temperature circuit simulators assume, with the constants ngspice uses. */
export const THERMAL_VOLTAGE = (1.38064852e-23 * 300.15) / 1.6021766208e-19;

/** The implied supply, the input threshold and how sharply an input is read, V. */
export const LOGIC_VDD = 5;
export const LOGIC_VTH = 2.5;
