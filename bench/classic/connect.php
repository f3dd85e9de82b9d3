<?php
// The shared connection step of the classic stack: one new connection per request, no pool.
// Settings come from the FPM pool's environment, as a deployment's settings file would give them.
mysqli_report(MYSQLI_REPORT_OFF);
$db = @new mysqli(
    getenv('BENCH_DB_HOST'),
    getenv('BENCH_DB_USER'),
    getenv('BENCH_DB_PASSWORD'),
    getenv('BENCH_DB_NAME'),
    (int) getenv('BENCH_DB_PORT')
);
if ($db->connect_errno) {
    echo 'Failed to connect to MySQL: (' . $db->connect_errno . ') ' . $db->connect_error;
    $db = null;
} else {
    $db->set_charset('utf8mb4');
}
