<?php
// The app's login check: the account's argon2id hash verified with password_verify.
require __DIR__ . '/connect.php';
$answer = ['success' => 'no'];
if ($db) {
    $statement = $db->prepare('SELECT user_password, batch FROM users WHERE user_email = ? LIMIT 1');
    $username = $_POST['username'] ?? '';
    $statement->bind_param('s', $username);
    $statement->execute();
    $user = $statement->get_result()->fetch_assoc();
    $db->close();
    if ($user && password_verify($_POST['password'] ?? '', $user['user_password'])) {
        $answer = ['success' => 'yes', 'batch' => $user['batch'] === null ? null : (string) $user['batch']];
    }
}
echo json_encode($answer);
