/** A point's town name, as the backend's places service words it ("Umuahia, Nigeria"). */
export async function townNear(baseUrl: string, lat: number, lng: number): Promise<string | undefined> {
  try {
    const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/maps/api/geocode/json?latlng=${lat},${lng}`);
    if (!res.ok) return undefined;
    const answer = (await res.json()) as { status?: string; results?: { formatted_address?: string }[] };
    return answer.status === 'OK' ? answer.results?.[0]?.formatted_address : undefined;
  } catch {
    return undefined;
  }
}
