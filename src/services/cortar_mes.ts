// The scheduler entry that makes the router itself cut vouchers whose cut-off date has passed.

/**
 * Marks the script generation. The previous one (v6) read only the Mmm/DD/YYYY clock date of
 * RouterOS 6; on RouterOS 7.10 and later, whose clock prints YYYY-MM-DD, it computed a
 * meaningless "today" and never cut a voucher. Raising the marker makes `ensureCortarMes`
 * replace such installed scripts.
 */
export const CORTAR_MES_VERSION_MARKER = '# HALVET_VERSION=v7';

export const CORTAR_MES_NAME = 'HalvetS2';
export const CORTAR_MES_INTERVAL = '1h';

// Day numbers are year * 1000 plus a day within a common year, so two dates compare as numbers.
// The cut-off date in a comment is always Mmm/DD/YYYY, as the app writes it.
export const CORTAR_MES_SCRIPT = `${CORTAR_MES_VERSION_MARKER}
:log info "Init script Cortar Usuario Mes"
# Corta (deshabilita y desconecta) los usuarios hotspot cuya fecha de corte, al inicio
# del comentario, es anterior a la fecha de hoy; los demas quedan habilitados sin limite.
# No usa funciones ni arreglos.
# La fecha del comentario tiene la forma MMM/DD/YYYY. La fecha del router puede ser
# MMM/DD/YYYY (RouterOS 6) o YYYY-MM-DD (RouterOS 7.10 y posteriores).
:global cmFechaRouter [/system clock get date]
:log info ("Fecha router: " . $cmFechaRouter)
:global cmUsuarios [/ip hotspot user find where comment~"^[a-zA-Z]+[/][0-9]+[/][0-9]+"]
:local meses "janJanfebFebmarMaraprAprmayMayjunJunjulJulaugAugsepSepoctOctnovNovdecDec"
:local hoyMes 0
:local hoyDia 0
:local hoyAnio 0
:if ([:pick $cmFechaRouter 4] = "-") do={
  :set hoyAnio [:tonum [:pick $cmFechaRouter 0 4]]
  :set hoyMes [:tonum [:pick $cmFechaRouter 5 7]]
  :set hoyDia [:tonum [:pick $cmFechaRouter 8 10]]
} else={
  :local hoyMesTxt [:pick $cmFechaRouter 0 3]
  :set hoyMes (([:find ($meses . $hoyMesTxt) $hoyMesTxt] / 6) + 1)
  :set hoyDia [:tonum [:pick $cmFechaRouter 4 6]]
  :set hoyAnio [:tonum [:pick $cmFechaRouter 7 11]]
}
:local d2 (((($hoyAnio * 1000) + ((275 * $hoyMes) / 9)) - (((($hoyMes + 9) / 12) * 2) + 30)) + $hoyDia)
:foreach u in=$cmUsuarios do={
  :local nombre [/ip hotspot user get $u name]
  :local ff [/ip hotspot user get $u comment]
  :local mesTxt [:pick $ff 0 3]
  :local m (([:find ($meses . $mesTxt) $mesTxt] / 6) + 1)
  :local day [:tonum [:pick $ff 4 6]]
  :local year [:tonum [:pick $ff 7 11]]
  :local d1 (((($year * 1000) + ((275 * $m) / 9)) - (((($m + 9) / 12) * 2) + 30)) + $day)
  :local dias ($d1 - $d2)
  :log info ("DBG ff=[" . $ff . "] day=" . $day . " m=" . $m . " year=" . $year . " d1=" . $d1 . " d2=" . $d2)
  :log info ("USER " . $nombre . " comment=" . $ff . " d1=" . $d1 . " d2=" . $d2 . " dias=" . $dias)
  :if ($d1 < $d2) do={
    :log info ("CORTANDO: " . $nombre)
    /ip hotspot user disable $u
    /ip hotspot active remove [find where user=$nombre]
  } else={
    /ip hotspot user enable $u
    /ip hotspot user set $u limit-uptime=0
  }
}
:log info ("CortarUsuarioMes revisados: " . [:len $cmUsuarios])
`;

/** The entry's attributes in the order they are sent. */
export const CORTAR_MES_ENTRY: Readonly<Record<string, string>> = {
  name: CORTAR_MES_NAME,
  comment: 'HALVET=SCRIPT CORTAR USUARIOS MES-FICHA',
  interval: CORTAR_MES_INTERVAL,
  policy: 'ftp,reboot,read,write,policy,test,password,sniff,sensitive,romon',
  'start-time': '00:00:00',
  'start-date': 'jan/01/2020',
  'on-event': CORTAR_MES_SCRIPT,
};
