// Schools, students, the numbers they are registered under, sign-in and push tables.
export interface CoreTables {}
