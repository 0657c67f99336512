// Placeholder; the record with its JSON form is built with the session records.
export class WeatherReport {}
